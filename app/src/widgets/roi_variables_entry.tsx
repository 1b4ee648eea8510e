import ArrowForward from '@mui/icons-material/ArrowForward';
import Tune from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';

/** The rounded "ROI Variables" entry; its trailing button opens the farm's variables. */
export function RoiVariablesEntry({ onOpen }: { onOpen: () => void }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1.5,
        flexShrink: 0,
        borderRadius: '15px',
        bgcolor: 'background.paper',
      }}
    >
      <Tune sx={{ color: 'text.secondary' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* A word wider than the column at the phone's larger text breaks rather than spill. */}
        <Typography sx={{ fontWeight: 500, overflowWrap: 'break-word' }}>ROI Variables</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', overflowWrap: 'break-word' }}>
          Feed ingredient cost
        </Typography>
      </Box>
      <IconButton
        aria-label="Open ROI Variables"
        onClick={onOpen}
        sx={{ border: 1, borderColor: 'divider' }}
      >
        <ArrowForward />
      </IconButton>
    </Box>
  );
}
