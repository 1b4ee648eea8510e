/*
 * Loads one farm's results and draws them as a two-column grid of cards, with a loading box for as
 * long as there is no list. `useLoad` hands `force` to the backend call: the first load may be met
 * from the cache, while a pull goes through `reload` and asks past it. Tapping a card pushes the
 * result's screen, and the list is drawn again, without a new request, when that screen is left.
 */
import { useState } from 'react';
import type { CalculationResult } from '../models/calculation_result';
import type { Farm } from '../models/farm';
import { useNavigator } from '../navigation/navigator';
import { useLoad } from '../hooks/use_load';
import { useWindowSize } from '../hooks/window_size';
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
import { ScreenFrame } from '../widgets/screen_frame';

export interface TestResultsProps {
  farm: Farm;
  showBackButton: boolean;
  showHomeButton: boolean;
}

/** The "Results" tab: the farm's results as cards, as the backend lists them. */
export function TestResults({ farm, showBackButton, showHomeButton }: TestResultsProps) {
  const navigator = useNavigator();
  const size = useWindowSize();
  // Decided once: a change of level shows when the tab is built anew.
  const [showKetosis] = useState(() => Constants.userData.level < 11);
  const {
    value: results,
    redraw,
    reload,
  } = useLoad((force) => new Backend().result.getPaginatedTestResults(farm.id, force), farm.id);

  const open = (result: CalculationResult) =>
    // A recalculation replaces the result in the cached list this tab shows: draw it again.
    void navigator.push(<TestResultView result={result} farm={farm} returnToOpener />).then(redraw);

  // On a window 390 wide this is (390 - 24) / 2 = 183; it goes to the card as `width`, apart from
  // the cell width worked out below.
  const cardWidth = (size.width - 24) / 2;
  // The cell's true size: the grid has 30 of margin each side and 12 between its columns.
  const aspectRatio = cellAspectRatio(size, { portrait: 1100, landscape: 245 });
  // The 60 and the 12 repeat the list's `px` of 30 on each side and the grid's `spacing`, so they
  // have to change together. On a 390 by 844 window the cell is (390 - 72) / 2 = 159 wide, and its
  // ratio of 844 / 1100 makes it about 207 high.
  const cellWidth = (size.width - 60 - 12) / 2;
  const tileSize = farmTileSize(cellWidth, cellWidth / aspectRatio);
  return (
    <ScreenFrame>
      <PageAppBar title="Results" showBackButton={showBackButton} showHomeButton={showHomeButton} />
      {results ? (
        <PullToRefresh onRefresh={reload} contentSx={{ px: '30px', py: '4px' }}>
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
    </ScreenFrame>
  );
}
