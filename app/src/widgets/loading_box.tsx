import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** What a screen shows while its content loads: a 30 by 30 indicator centred in 100 by 100. */
export function LoadingBox() {
  return (
    <Box
      sx={{
        width: 100,
        height: 100,
        mx: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress size={30} aria-label="Loading" />
    </Box>
  );
}
