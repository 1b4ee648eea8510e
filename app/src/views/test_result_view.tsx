import Box from '@mui/material/Box';
import type { CalculationResult } from '../models/calculation_result';
import type { Farm } from '../models/farm';
import { PageAppBar } from '../widgets/page_app_bar';

export interface TestResultViewProps {
  result: CalculationResult;
  farm: Farm;
  /** False: leaving also closes the screen below (the new test). */
  returnToOpener: boolean;
}

// Drawn with its title bar only until its content is built.
export function TestResultView(_props: TestResultViewProps) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageAppBar title="Test Result" showBackButton showHomeButton={false} />
    </Box>
  );
}
