import Add from '@mui/icons-material/Add';
import type { Farm } from '../models/farm';
import { newPen, type Pen } from '../models/pen';
import { useNavigator } from '../navigation/navigator';
import { showTransientMessage } from '../navigation/transient_message';
import { useWindowSize } from '../hooks/window_size';
import { Backend } from '../providers/backend';
import { newFarmDetails } from '../models/farm_details';
import { useLoad } from '../hooks/use_load';
import { CardGrid, cellAspectRatio } from '../widgets/card_grid';
import { EmptyState } from '../widgets/empty_state';
import { LoadingBox } from '../widgets/loading_box';
import { OptionsSheetHeader, showOptionsSheet } from '../widgets/options_sheet';
import { PageAppBar } from '../widgets/page_app_bar';
import { PenCard, penIcon } from '../widgets/pen_card';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { detailsToPatch, removeEvery } from '../providers/cache_patches';
import { PenDetailView } from './pen_detail_view';
import { ScreenFrame } from '../widgets/screen_frame';

const noDetails = newFarmDetails();

export interface PensProps {
  farm: Farm;
  showBackButton: boolean;
  showHomeButton: boolean;
}

/** The "Pens" tab: a farm's pens as cards, each with its options, and an add button. */
export function Pens({ farm, showBackButton, showHomeButton }: PensProps) {
  const navigator = useNavigator();
  const size = useWindowSize();
  const {
    value: loadedDetails,
    redraw,
    reload,
  } = useLoad((force) => new Backend().farm.getDetails(farm.id, { force }), farm.id);
  // Before the first details have arrived there are no pens or cows either.
  const details = loadedDetails ?? noDetails;

  const openEditor = async (pen: Pen) => {
    const saved = await navigator.push<boolean>(<PenDetailView farm={farm} pen={pen} />);
    if (saved === true) redraw();
  };

  const openOptions = (pen: Pen) =>
    showOptionsSheet(navigator, {
      header: <OptionsSheetHeader icon={penIcon} title={pen.name} />,
      onEdit: (sheet) => {
        sheet.close();
        void openEditor(pen);
      },
      onRemove: (sheet) => {
        // A failed removal leaves the sheet open and the pen listed.
        new Backend().farm.deletePen(farm.id, pen).then(
          () => {
            removeEvery(detailsToPatch(farm.id).pens, pen.id);
            redraw();
            sheet.close();
            showTransientMessage('Deleted pen');
          },
          () => undefined,
        );
      },
    });

  const cardWidth = (size.width - 24) / 2;
  return (
    <ScreenFrame>
      <PageAppBar
        title="Pens"
        showBackButton={showBackButton}
        showHomeButton={showHomeButton}
        rightIcon={<Add />}
        rightAction={() => void openEditor(newPen())}
        rightLabel="Add Pen"
      />
      {loadedDetails ? (
        <PullToRefresh onRefresh={reload} contentSx={{ px: '30px', py: '4px' }}>
          {details.pens.length === 0 && (
            <EmptyState title="No pens yet" text="Add the first pen with + at the top." />
          )}
          <CardGrid
            items={details.pens}
            itemKey={(pen) => pen.id}
            columns={2}
            spacing={12}
            aspectRatio={cellAspectRatio(size, { portrait: 450, landscape: 95 })}
            renderCard={(pen) => (
              <PenCard pen={pen} width={cardWidth} onTap={() => void openOptions(pen)} />
            )}
          />
        </PullToRefresh>
      ) : (
        <LoadingBox />
      )}
    </ScreenFrame>
  );
}
