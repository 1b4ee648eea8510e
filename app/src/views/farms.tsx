import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import { FarmManager } from '../managers/farmManager';
import type { Farm } from '../models/farm';
import { useNavigator } from '../navigation/navigator';
import { useLoad } from '../hooks/use_load';
import { useWindowSize } from '../hooks/window_size';
import { Backend } from '../providers/backend';
import { FarmRoutes } from '../providers/routes/farm';
import { Constants } from '../providers/constants';
import { CardGrid, cellAspectRatio } from '../widgets/card_grid';
import { FarmCard, farmTileSize } from '../widgets/farm_card';
import { LoadingBox } from '../widgets/loading_box';
import { MinimalAppBar } from '../widgets/minimal_app_bar';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { AddFarm } from './add_farm';
import { ScreenFrame } from '../widgets/screen_frame';

/** The grid's cell shape: tall cells on a phone held upright, wide ones when it is turned. */
export const farmCellDivisors = { portrait: 1100, landscape: 245 };

/** All of the user's farms as a grid; users of level 20 and above can add one. */
export function Farms() {
  const navigator = useNavigator();
  const windowSize = useWindowSize();
  const {
    value: farms,
    redraw,
    reload,
  } = useLoad(
    (force) => new Backend().farm.getUserFarms({ force }),
    '',
    FarmRoutes.cachedUserFarms,
  );

  const addFarm = () => {
    void navigator.push<boolean>(<AddFarm />).then((created) => {
      if (created === true) redraw();
    });
  };
  // Each card fills its grid cell; this is the width the card is built with.
  const cardWidth = (windowSize.width - 24) / 2;
  // The cell's true size: the grid has 30 of margin each side and 12 between its columns.
  const aspectRatio = cellAspectRatio(windowSize, farmCellDivisors);
  const cellWidth = (windowSize.width - 60 - 12) / 2;
  const tileSize = farmTileSize(cellWidth, cellWidth / aspectRatio);
  const openFarm = (farm: Farm) =>
    void navigator.push(<FarmManager farm={farm} singleFarm={false} />);

  return (
    <ScreenFrame>
      <MinimalAppBar
        title="Farms"
        {...(Constants.userData.level >= 20
          ? { rightIcon: <Add />, rightAction: addFarm, rightLabel: 'Add farm' }
          : {})}
      />
      {farms ? (
        <PullToRefresh onRefresh={reload} contentSx={{ px: '30px', pb: '12px' }}>
          <Box data-farm-grid>
            <CardGrid
              items={farms}
              itemKey={(farm) => farm.id}
              columns={2}
              spacing={12}
              aspectRatio={aspectRatio}
              renderCard={(farm) => (
                <FarmCard
                  farm={farm}
                  width={cardWidth}
                  fillCell
                  tileSize={tileSize}
                  onTap={() => openFarm(farm)}
                />
              )}
            />
          </Box>
        </PullToRefresh>
      ) : (
        <LoadingBox />
      )}
    </ScreenFrame>
  );
}
