import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { FarmManager } from '../managers/farmManager';
import { useNavigator } from '../platform/navigator';
import { useDrawingCall } from '../platform/use_drawing_call';
import { Backend } from '../providers/backend';
import { FarmCard } from '../widgets/farm_card';
import { LoadingBox } from '../widgets/loading_box';
import { MinimalAppBar } from '../widgets/minimal_app_bar';

export interface HomeProps {
  /** Selects the farm list tab; without it there is no "All Farms" button. */
  onAllFarms?: () => void;
}

const recentFarms = 3;

/** The start page: the first three of the user's farms. */
export function Home({ onAllFarms }: HomeProps) {
  const navigator = useNavigator();
  const farms = useDrawingCall(() => new Backend().farm.getUserFarms(), 0);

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
      <MinimalAppBar title="Home" height={65} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '30px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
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
            sx={{ display: 'flex', height: 230, overflowX: 'auto', overflowY: 'hidden' }}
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
    </Box>
  );
}
