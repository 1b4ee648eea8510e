import Box from '@mui/material/Box';
import { PageAppBar } from '../widgets/page_app_bar';

// Drawn with its title bar only until its content is built.
export function Users() {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageAppBar title="Users" showBackButton={false} showHomeButton={false} />
    </Box>
  );
}
