/*
 * Draws the start page: a heading row with an optional button, and below it a sideways scrolling
 * strip of the user's first farms. The list comes through the loading hook, with the same cached
 * list as the farm screen for its source. Until there is a value, the loading box takes the place
 * of the strip, while the heading row is there from the start. A tap on a card pushes the farm's
 * shell with the list's own farm object.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { FarmManager } from '../managers/farmManager';
import { useNavigator } from '../navigation/navigator';
import { useLoad } from '../hooks/use_load';
import { Backend } from '../providers/backend';
import { FarmRoutes } from '../providers/routes/farm';
import { FarmCard, farmCardHeight } from '../widgets/farm_card';
import { LoadingBox } from '../widgets/loading_box';
import { MinimalAppBar } from '../widgets/minimal_app_bar';
import { ScreenFrame } from '../widgets/screen_frame';
import { useTextScale } from '../widgets/text_scale';

export interface HomeProps {
  /** Selects the farm list tab; without it there is no "All Farms" button. */
  onAllFarms?: () => void;
}

/**
 * An upper limit: with two farms the slice yields two cards, with none an empty strip.
 */
const recentFarms = 3;

/** The start page: the first three of the user's farms. */
export function Home({ onAllFarms }: HomeProps) {
  const navigator = useNavigator();
  // The loader ignores the force flag, as this page offers no refresh. An empty array counts as
  // loaded; only a missing value shows the loading box.
  const { value: farms } = useLoad(
    () => new Backend().farm.getUserFarms(),
    '',
    FarmRoutes.cachedUserFarms,
  );
  // The strip's height follows the text scale because it hides vertical overflow: with a fixed
  // height, larger text could be cut off.
  const textScale = useTextScale();

  // The body takes the height left under the app bar, and its zero minimum height lets it shrink
  // and scroll instead of stretching the frame.
  return (
    <ScreenFrame>
      <MinimalAppBar title="Home" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '30px' }}>
        {/* At the phone's larger text the button goes below the heading where both do not fit. */}
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            justifyContent: 'space-between',
          }}
        >
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 500 }}>
            Recent Farms
          </Typography>
          {onAllFarms && (
            <Button
              onClick={onAllFarms}
              endIcon={<ChevronRight />}
              // At the top of its scrolling body, the button's tap area reaches down instead.
              sx={{ '&::after': { top: 0, transform: 'translate(-50%, 0)' } }}
            >
              All Farms
            </Button>
          )}
        </Box>
        <Box sx={{ height: 20 }} />
        {farms ? (
          <Box
            role="list"
            aria-label="Recent farms"
            sx={{
              display: 'flex',
              height: farmCardHeight(textScale),
              overflowX: 'auto',
              overflowY: 'hidden',
            }}
          >
            {farms.slice(0, recentFarms).map((farm) => (
              <Box key={farm.id} role="listitem" sx={{ flexShrink: 0, mr: '8px' }}>
                <FarmCard
                  farm={farm}
                  width={180}
                  onTap={() => void navigator.push(<FarmManager farm={farm} singleFarm={false} />)}
                />
              </Box>
            ))}
          </Box>
        ) : (
          <LoadingBox />
        )}
      </Box>
    </ScreenFrame>
  );
}
