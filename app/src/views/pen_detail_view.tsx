import { useRedraw } from '../hooks/use_redraw';
import type { Farm } from '../models/farm';
import type { Pen } from '../models/pen';
import { RecordEditor, RecordNameField } from './record_editor';

export interface PenDetailViewProps {
  farm: Farm;
  /** The pen edited, changed in place; an empty id means a pen still to be created. */
  pen: Pen;
}

/** Creates a pen or renames one; closes with true once the saved pen is in the farm's cache. */
export function PenDetailView({ farm, pen }: PenDetailViewProps) {
  const redraw = useRedraw();
  const creating = pen.id === '';

  return (
    <RecordEditor
      farmId={farm.id}
      noun="Pen"
      creating={creating}
      store={(routes) =>
        creating ? routes.addNewPen(farm.id, pen) : routes.updatePen(farm.id, pen)
      }
      records={(details) => details.pens}
      // Whitespace is a name like any other.
      canSave={pen.name !== ''}
    >
      <RecordNameField
        heading="Pen Name"
        hint="Pen Name/Number"
        value={pen.name}
        onChange={(text) => {
          pen.name = text;
          redraw();
        }}
      />
    </RecordEditor>
  );
}
