import Add from '@mui/icons-material/Add';
import type { ReactNode } from 'react';
import type { Farm } from '../models/farm';
import { type FarmDetails, newFarmDetails } from '../models/farm_details';
import { useLoad } from '../hooks/use_load';
import { useWindowSize } from '../hooks/window_size';
import { useNavigator } from '../navigation/navigator';
import { showTransientMessage } from '../navigation/transient_message';
import { Backend } from '../providers/backend';
import { detailsToPatch, removeEvery } from '../providers/cache_patches';
import { CardGrid, cellAspectRatio } from '../widgets/card_grid';
import { EmptyState } from '../widgets/empty_state';
import { LoadingBox } from '../widgets/loading_box';
import { OptionsSheetHeader, showOptionsSheet } from '../widgets/options_sheet';
import { PageAppBar } from '../widgets/page_app_bar';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { ScreenFrame } from '../widgets/screen_frame';

/** What a tab of one kind of a farm's records (its cows, its pens) says and does. */
export interface RecordKind<T extends { id: string }> {
  /** The tab's title, and what "Add <title without the s>" and "Deleted <noun>" say. */
  title: string;
  noun: string;
  /** The records of this kind in the farm's details; patched in place on a removal. */
  records: (details: FarmDetails) => T[];
  name: (record: T) => string;
  icon: string;
  card: (record: T, width: number, onTap: () => void) => ReactNode;
  /** The editor of one record; it closes with true once the record is saved. */
  editor: (record: T, details: FarmDetails) => ReactNode;
  /** A new record for the editor, or a reason why there can be none yet. */
  fresh: (details: FarmDetails) => T | string;
  remove: (backend: Backend, farmId: string, record: T) => Promise<unknown>;
  empty: (details: FarmDetails) => { title: string; text: string };
}

export interface RecordTabProps<T extends { id: string }> {
  kind: RecordKind<T>;
  farm: Farm;
  showBackButton: boolean;
  showHomeButton: boolean;
}

// Before the first details have arrived there are no pens or cows either.
const noDetails = newFarmDetails();

/** A tab of a farm's records as cards, each with its options, and an add button. */
export function RecordTab<T extends { id: string }>({
  kind,
  farm,
  showBackButton,
  showHomeButton,
}: RecordTabProps<T>) {
  const navigator = useNavigator();
  const size = useWindowSize();
  const {
    value: loaded,
    redraw,
    reload,
  } = useLoad((force) => new Backend().farm.getDetails(farm.id, { force }), farm.id);
  const details = loaded ?? noDetails;

  const openEditor = async (record: T) => {
    const saved = await navigator.push<boolean>(kind.editor(record, details));
    if (saved === true) redraw();
  };

  // Reads the details on view: before the first have arrived, a cow has no pen to go in.
  const add = () => {
    const fresh = kind.fresh(details);
    if (typeof fresh === 'string') showTransientMessage(fresh);
    else void openEditor(fresh);
  };

  const openOptions = (record: T) =>
    showOptionsSheet(navigator, {
      header: <OptionsSheetHeader icon={kind.icon} title={kind.name(record)} />,
      onEdit: (sheet) => {
        sheet.close();
        void openEditor(record);
      },
      onRemove: (sheet) => {
        // A failed removal leaves the sheet open and the record listed.
        kind.remove(new Backend(), farm.id, record).then(
          () => {
            removeEvery(kind.records(detailsToPatch(farm.id)), record.id);
            redraw();
            sheet.close();
            showTransientMessage(`Deleted ${kind.noun}`);
          },
          () => undefined,
        );
      },
    });

  const cardWidth = (size.width - 24) / 2;
  const records = kind.records(details);
  return (
    <ScreenFrame>
      <PageAppBar
        title={kind.title}
        showBackButton={showBackButton}
        showHomeButton={showHomeButton}
        rightIcon={<Add />}
        rightAction={add}
        rightLabel={`Add ${kind.noun[0]!.toUpperCase()}${kind.noun.slice(1)}`}
      />
      {loaded ? (
        <PullToRefresh onRefresh={reload} contentSx={{ px: '30px', py: '4px' }}>
          {records.length === 0 && <EmptyState {...kind.empty(details)} />}
          <CardGrid
            items={records}
            itemKey={(record) => record.id}
            columns={2}
            spacing={12}
            aspectRatio={cellAspectRatio(size, { portrait: 450, landscape: 95 })}
            renderCard={(record) => kind.card(record, cardWidth, () => void openOptions(record))}
          />
        </PullToRefresh>
      ) : (
        <LoadingBox />
      )}
    </ScreenFrame>
  );
}
