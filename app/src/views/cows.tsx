import Add from '@mui/icons-material/Add';
import { type Cow, newCow } from '../models/cow';
import type { Farm } from '../models/farm';
import type { Pen } from '../models/pen';
import { useNavigator } from '../navigation/navigator';
import { showTransientMessage } from '../navigation/transient_message';
import { useWindowSize } from '../hooks/window_size';
import { Backend } from '../providers/backend';
import { newFarmDetails } from '../models/farm_details';
import { useLoad } from '../hooks/use_load';
import { CardGrid, cellAspectRatio } from '../widgets/card_grid';
import { CowCard, cowIcon } from '../widgets/cow_card';
import { EmptyState } from '../widgets/empty_state';
import { LoadingBox } from '../widgets/loading_box';
import { OptionsSheetHeader, showOptionsSheet } from '../widgets/options_sheet';
import { PageAppBar } from '../widgets/page_app_bar';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { CowDetailView } from './cow_detail_view';
import { detailsToPatch, removeEvery } from '../providers/cache_patches';
import { ScreenFrame } from '../widgets/screen_frame';

const noDetails = newFarmDetails();

export interface CowsProps {
  farm: Farm;
  showBackButton: boolean;
  showHomeButton: boolean;
}

/** The "Cows" tab: a farm's cows as cards, each with its options, and an add button. */
export function Cows({ farm, showBackButton, showHomeButton }: CowsProps) {
  const navigator = useNavigator();
  const size = useWindowSize();
  const {
    value: loadedDetails,
    redraw,
    reload,
  } = useLoad((force) => new Backend().farm.getDetails(farm.id, { force }), farm.id);
  // Before the first details have arrived there are no pens or cows either.
  const details = loadedDetails ?? noDetails;

  const openEditor = async (cow: Cow, pens: Pen[]) => {
    const saved = await navigator.push<boolean>(
      <CowDetailView farm={farm} cow={cow} pens={pens} />,
    );
    if (saved === true) redraw();
  };

  // Reads the details on view, so before the first have arrived there are no pens either.
  const addCow = () => {
    if (details.pens.length === 0) {
      showTransientMessage('Please add pens before adding cows');
      return;
    }
    void openEditor(newCow(), details.pens);
  };

  const openOptions = (cow: Cow) =>
    showOptionsSheet(navigator, {
      header: <OptionsSheetHeader icon={cowIcon} title={cow.givenId} />,
      onEdit: (sheet) => {
        sheet.close();
        void openEditor(cow, details.pens);
      },
      onRemove: (sheet) => {
        // A failed removal leaves the sheet open and the cow listed.
        new Backend().farm.deleteCow(farm.id, cow).then(
          () => {
            removeEvery(detailsToPatch(farm.id).cows, cow.id);
            redraw();
            sheet.close();
            showTransientMessage('Deleted cow');
          },
          () => undefined,
        );
      },
    });

  const cardWidth = (size.width - 24) / 2;
  return (
    <ScreenFrame>
      <PageAppBar
        title="Cows"
        showBackButton={showBackButton}
        showHomeButton={showHomeButton}
        rightIcon={<Add />}
        rightAction={addCow}
        rightLabel="Add Cow"
      />
      {loadedDetails ? (
        <PullToRefresh onRefresh={reload} contentSx={{ px: '30px', py: '4px' }}>
          {details.cows.length === 0 && (
            <EmptyState
              title="No cows yet"
              text={
                details.pens.length === 0
                  ? 'A cow lives in a pen: add a pen in the Pens tab first, then add cows with + at the top.'
                  : 'Add the first cow with + at the top.'
              }
            />
          )}
          <CardGrid
            items={details.cows}
            itemKey={(cow) => cow.id}
            columns={2}
            spacing={12}
            aspectRatio={cellAspectRatio(size, { portrait: 450, landscape: 95 })}
            renderCard={(cow) => (
              <CowCard cow={cow} width={cardWidth} onTap={() => void openOptions(cow)} />
            )}
          />
        </PullToRefresh>
      ) : (
        <LoadingBox />
      )}
    </ScreenFrame>
  );
}
