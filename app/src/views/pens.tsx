/*
 * Describes pens to RecordTab, which does the loading, drawing, adding and removing. Pens builds
 * that description from the farm it is given, so that the editor opened from a card or the add
 * button saves to the same farm.
 */
import type { Farm } from '../models/farm';
import { newPen, type Pen } from '../models/pen';
import { PenCard, penIcon } from '../widgets/pen_card';
import { PenDetailView } from './pen_detail_view';
import { type RecordKind, RecordTab, type RecordTabProps } from './record_tab';

export type PensProps = Omit<RecordTabProps<Pen>, 'kind'>;

function penKind(farm: Farm): RecordKind<Pen> {
  return {
    title: 'Pens',
    noun: 'pen',
    records: (details) => details.pens,
    name: (pen) => pen.name,
    icon: penIcon,
    card: (pen, width, onTap) => <PenCard pen={pen} width={width} onTap={onTap} />,
    editor: (pen) => <PenDetailView farm={farm} pen={pen} />,
    // Gives a pen in every case, never a reason against one, so the add button opens the editor
    // even before the details have arrived.
    fresh: () => newPen(),
    remove: (backend, farmId, pen) => backend.farm.deletePen(farmId, pen),
    empty: () => ({ title: 'No pens yet', text: 'Add the first pen with + at the top.' }),
  };
}

/** The "Pens" tab: a farm's pens as cards, each with its options, and an add button. */
export function Pens(props: PensProps) {
  return <RecordTab kind={penKind(props.farm)} {...props} />;
}
