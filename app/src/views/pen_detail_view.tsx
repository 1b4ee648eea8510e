import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { useRedraw } from '../hooks/use_redraw';
import type { Farm } from '../models/farm';
import type { Pen } from '../models/pen';
import { PillTextField } from '../widgets/pill_text_field';
import { fieldHeadingSx, RecordEditor } from './record_editor';

export interface PenDetailViewProps {
  farm: Farm;
  /** The pen edited, changed in place; an empty id means a pen still to be created. */
  pen: Pen;
}

/** Creates a pen or renames one; closes with true once the saved pen is in the farm's cache. */
export function PenDetailView({ farm, pen }: PenDetailViewProps) {
  const redraw = useRedraw();
  const headingId = useId();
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
      <Box component="form" noValidate onSubmit={(event) => event.preventDefault()}>
        <Typography id={headingId} sx={fieldHeadingSx}>
          Pen Name
        </Typography>
        <PillTextField
          value={pen.name}
          hint="Pen Name/Number"
          labelledBy={headingId}
          onChange={(text) => {
            pen.name = text;
            redraw();
          }}
        />
      </Box>
    </RecordEditor>
  );
}
