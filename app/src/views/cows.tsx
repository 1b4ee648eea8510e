import Box from '@mui/material/Box';
import type { Farm } from '../models/farm';
import { PageAppBar } from '../widgets/page_app_bar';

export interface CowsProps {
  farm: Farm;
  showBackButton: boolean;
  showHomeButton: boolean;
}

// Drawn with its title bar only until its content is built.
export function Cows(props: CowsProps) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageAppBar
        title="Cows"
        showBackButton={props.showBackButton}
        showHomeButton={props.showHomeButton}
      />
    </Box>
  );
}
