/*
 * Draws a centred message in the sign-in frame with a button that restarts the app's opening
 * sequence, so that farm access granted in the meantime can be found.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../navigation/navigator';
import { namedScreens } from '../navigation/screens';
import { AuthFrame } from '../widgets/auth_frame';
import { BusyButton } from '../widgets/busy_button';

/** For a signed-in user with access to no farm: says so and offers to look again. */
export function NoFarms() {
  // Reload uses `replace`, not a push, so this screen does not stay beneath the new start screen.
  // The promise is dropped with `void`, and `busy` stays false because the button leaves with the
  // screen.
  const navigator = useNavigator();
  return (
    <AuthFrame title="">
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          textAlign: 'center',
          pb: 4,
        }}
      >
        <Typography component="h2" sx={{ fontSize: 25, fontWeight: 600 }}>
          No Farms
        </Typography>
        <Box sx={{ height: 20 }} />
        <Typography sx={{ fontSize: 20, fontWeight: 500 }}>
          Please ask your regional veterinarian or nutrient provider to grant farm access.
        </Typography>
        <Box sx={{ height: 20 }} />
        <BusyButton
          label="Reload"
          busy={false}
          onClick={() => void navigator.replace(namedScreens().start())}
          radius={12}
        />
      </Box>
    </AuthFrame>
  );
}
