import Box from '@mui/material/Box';

import { PageAppBar } from '../widgets/page_app_bar';

export interface HomeProps {
  /** Selects the farm list tab. */
  onAllFarms: () => void;
}

// Drawn with its title bar only until its content is built.
export function Home(_props: HomeProps) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageAppBar title="Home" showBackButton={false} showHomeButton={false} />
    </Box>
  );
}
