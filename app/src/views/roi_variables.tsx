import Box from '@mui/material/Box';
import type { CalculationResult } from '../models/calculation_result';
import type { Farm } from '../models/farm';
import { PageAppBar } from '../widgets/page_app_bar';

export interface RoiVariablesProps {
  farm: Farm;
  /** A blank result (empty id) when there is nothing to recalculate. */
  result: CalculationResult;
}

// Drawn with its title bar only until its content is built.
export function RoiVariables(_props: RoiVariablesProps) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageAppBar title="ROI Variables" showBackButton showHomeButton={false} />
    </Box>
  );
}
