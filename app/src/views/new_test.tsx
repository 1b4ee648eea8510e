import Box from '@mui/material/Box';
import type { Farm } from '../models/farm';
import type { FarmDetails } from '../models/farm_details';
import { PageAppBar } from '../widgets/page_app_bar';

export interface NewTestProps {
  farm: Farm;
  /** The cached details of the farm, the same record the overview holds. */
  details: FarmDetails;
}

// Drawn with its title bar only until its content is built.
export function NewTest(_props: NewTestProps) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageAppBar title="New Test" showBackButton showHomeButton={false} />
    </Box>
  );
}
