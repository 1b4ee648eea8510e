import Box from '@mui/material/Box';
import { useRef, useState } from 'react';
import type { CalculationResult } from '../models/calculation_result';
import type { Farm } from '../models/farm';
import { useNavigator } from '../platform/navigator';
import { useDrawingCall } from '../platform/use_drawing_call';
import { useRedraw } from '../platform/use_redraw';
import { useWindowSize } from '../platform/window_size';
import { Backend } from '../providers/backend';
import { Constants } from '../providers/constants';
import { CardGrid, cellAspectRatio } from '../widgets/card_grid';
import { identityKey } from '../widgets/identity_key';
import { EmptyState } from '../widgets/empty_state';
import { LoadingBox } from '../widgets/loading_box';
import { PageAppBar } from '../widgets/page_app_bar';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { TestCard } from '../widgets/test_card';
import { TestResultView } from './test_result_view';
import { farmTileSize } from '../widgets/farm_card';

export interface TestResultsProps {
  farm: Farm;
  showBackButton: boolean;
  showHomeButton: boolean;
}

/** The "Results" tab: the farm's results as cards, as the backend lists them. */
export function TestResults({ farm, showBackButton, showHomeButton }: TestResultsProps) {
  const navigator = useNavigator();
  const size = useWindowSize();
  const redraw = useRedraw();
  // Decided once: a change of level shows when the tab is built anew.
  const [showKetosis] = useState(() => Constants.userData.level < 11);
  const [drawing, setDrawing] = useState(0);
  const force = useRef(false);
  const results = useDrawingCall(
    () =>
      new Backend().result.getPaginatedTestResults(farm.id, force.current).then((list) => {
        force.current = false;
        return list;
      }),
    drawing,
  );

  const refresh = () => {
    force.current = true;
    setDrawing((count) => count + 1);
  };

  const open = (result: CalculationResult) =>
    // A recalculation replaces the result in the cached list this tab shows: draw it again.
    void navigator.push(<TestResultView result={result} farm={farm} returnToOpener />).then(redraw);

  const cardWidth = (size.width - 24) / 2;
  // The cell's true size: the grid has 30 of margin each side and 12 between its columns.
  const aspectRatio = cellAspectRatio(size, { portrait: 1100, landscape: 245 });
  const cellWidth = (size.width - 60 - 12) / 2;
  const tileSize = farmTileSize(cellWidth, cellWidth / aspectRatio);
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
      <PageAppBar title="Results" showBackButton={showBackButton} showHomeButton={showHomeButton} />
      {results ? (
        <PullToRefresh onRefresh={refresh} contentSx={{ px: '30px', py: '4px' }}>
          {results.length === 0 && (
            <EmptyState
              title="No results yet"
              text="Record a test with New Test on the Overview tab; its result shows here."
            />
          )}
          <CardGrid
            items={results}
            itemKey={identityKey}
            columns={2}
            spacing={12}
            aspectRatio={aspectRatio}
            renderCard={(result) => (
              <TestCard
                result={result}
                width={cardWidth}
                showKetosis={showKetosis}
                tileSize={tileSize}
                onTap={() => open(result)}
              />
            )}
          />
        </PullToRefresh>
      ) : (
        <LoadingBox />
      )}
    </Box>
  );
}
