import Box from '@mui/material/Box';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Kelvora } from './kelvora';
import { assetSrcSet, assetUrl } from './platform/assets';
import { installCrashReporter } from './platform/crash_reporter';
import { createNavigator } from './platform/navigator';

const productGraphic = 'assets/images/Kelvora_graphic_transparent.png';

// Stands in for the splash screen until it exists.
function FirstScreen() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <img src={assetUrl(productGraphic)} srcSet={assetSrcSet(productGraphic)} alt="Kelvora" />
    </Box>
  );
}

// Start-up, each step finished before the next: the crash reporter, then the root.
installCrashReporter();
const navigator = createNavigator(<FirstScreen />);
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Kelvora navigator={navigator} />
  </StrictMode>,
);
