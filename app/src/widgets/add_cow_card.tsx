import AddCircle from '@mui/icons-material/AddCircle';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { alpha } from '@mui/material/styles';

export interface AddCowCardProps {
  onTap: () => void;
}

/** The first card of a new test's grid: a tinted tile with a plus, which adds a cow. */
export function AddCowCard({ onTap }: AddCowCardProps) {
  return (
    <Card elevation={1} sx={{ height: '100%', borderRadius: '15px', bgcolor: 'background.paper' }}>
      <CardActionArea
        onClick={onTap}
        aria-label="Add Cow"
        sx={{ height: '100%', borderRadius: '15px', p: '15px', display: 'flex' }}
      >
        <Box
          sx={{
            width: '100%',
            // The tile fills the card, as the card fills its cell: on a wide window a tile
            // capped at 135 left most of a large card empty.
            height: '100%',
            borderRadius: '15px',
            bgcolor: (theme) => alpha(theme.palette.secondary.main, 40 / 255),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AddCircle sx={{ fontSize: 40 }} />
        </Box>
      </CardActionArea>
    </Card>
  );
}
