import { CrashBoundary } from './platform/crash_reporter';
import { NavigatorRoot, type NavigatorStack } from './platform/navigator';
import { TransientMessageHost } from './platform/transient_message';
import { SystemThemeProvider } from './themes/system_theme';

/**
 * The application root: the theme that follows the operating system, the stack of screens and
 * the transient message.
 */
export function Kelvora({ navigator }: { navigator: NavigatorStack }) {
  return (
    <SystemThemeProvider>
      <CrashBoundary>
        <NavigatorRoot navigator={navigator} />
        <TransientMessageHost transitions={navigator.transitions} />
      </CrashBoundary>
    </SystemThemeProvider>
  );
}
