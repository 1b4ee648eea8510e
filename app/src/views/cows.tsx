/*
 * Supplies the cow-specific half of a record tab: `cowKind` says how cows are listed, drawn,
 * edited, created and removed, and `Cows` hands that to RecordTab along with the caller's props.
 */
import { type Cow, newCow } from '../models/cow';
import type { Farm } from '../models/farm';
import { CowCard, cowIcon } from '../widgets/cow_card';
import { CowDetailView } from './cow_detail_view';
import { type RecordKind, RecordTab, type RecordTabProps } from './record_tab';

export type CowsProps = Omit<RecordTabProps<Cow>, 'kind'>;

/**
 * Takes the farm because the editor needs it; the other entries work from the arguments they are
 * given.
 */
function cowKind(farm: Farm): RecordKind<Cow> {
  return {
    title: 'Cows',
    noun: 'cow',
    records: (details) => details.cows,
    name: (cow) => cow.givenId,
    icon: cowIcon,
    card: (cow, width, onTap) => <CowCard cow={cow} width={width} onTap={onTap} />,
    editor: (cow, details) => <CowDetailView farm={farm} cow={cow} pens={details.pens} />,
    // Gives either a message or a blank cow: with no pens there is nothing to assign a cow to, so
    // a string comes back instead of a record.
    fresh: (details) =>
      details.pens.length === 0 ? 'Please add pens before adding cows' : newCow(),
    remove: (backend, farmId, cow) => backend.farm.deleteCow(farmId, cow),
    empty: (details) => ({
      title: 'No cows yet',
      text:
        details.pens.length === 0
          ? 'A cow lives in a pen: add a pen in the Pens tab first, then add cows with + at the top.'
          : 'Add the first cow with + at the top.',
    }),
  };
}

/** The "Cows" tab: a farm's cows as cards, each with its options, and an add button. */
export function Cows(props: CowsProps) {
  return <RecordTab kind={cowKind(props.farm)} {...props} />;
}
