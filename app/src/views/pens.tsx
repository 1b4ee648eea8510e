import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import type { Farm } from '../models/farm';
import { newPen, type Pen } from '../models/pen';
import { useNavigator } from '../platform/navigator';
import { showTransientMessage } from '../platform/transient_message';
import { useWindowSize } from '../platform/window_size';
import { Backend } from '../providers/backend';
import { CardGrid, cellAspectRatio } from '../widgets/card_grid';
import { EmptyState } from '../widgets/empty_state';
import { LoadingBox } from '../widgets/loading_box';
import { OptionsSheetHeader, showOptionsSheet } from '../widgets/options_sheet';
import { PageAppBar } from '../widgets/page_app_bar';
import { PenCard, penIcon } from '../widgets/pen_card';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { detailsToPatch, removeEvery, useFarmDetails } from './farm_details_state';
import { PenDetailView } from './pen_detail_view';

export interface PensProps {
  farm: Farm;
  showBackButton: boolean;
  showHomeButton: boolean;
}

/** The "Pens" tab: a farm's pens as cards, each with its options, and an add button. */
export function Pens({ farm, showBackButton, showHomeButton }: PensProps) {
  const navigator = useNavigator();
  const size = useWindowSize();
  const { details, loaded, redraw, refresh } = useFarmDetails(farm.id);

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
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <PageAppBar
        title="Pens"
        showBackButton={showBackButton}
        showHomeButton={showHomeButton}
        rightIcon={<Add />}
        rightAction={() => void openEditor(newPen())}
        rightLabel="Add Pen"
      />
      {loaded ? (
        <PullToRefresh onRefresh={refresh} contentSx={{ px: '30px', py: '4px' }}>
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
    </Box>
  );
}
