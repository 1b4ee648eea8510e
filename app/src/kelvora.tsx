import { useEffect } from 'react';
import { usePrefersDark } from './platform/color_scheme';
import { CrashBoundary } from './platform/crash_reporter';
import { NavigatorRoot, type NavigatorStack } from './navigation/navigator';
import { setStatusBarIcons } from './platform/status_bar';
import { ToolkitProvider, type ToolkitSource } from './toolkit/provider';
import { TransientMessageHost } from './navigation/transient_message';
import { darkPalette, lightPalette } from './themes/palette';
import { loadToolkit } from './toolkit/load';
import { nameScreens } from './navigation/screens';
import { SplashScreen } from './splash_screen';
import { SignIn } from './views/sign_in';

// Screens that lead back to the start or to each other open one another by these names.
nameScreens({
  start: () => <SplashScreen />,
  signIn: () => <SignIn />,
  signUp: () => import('./views/sign_up').then(({ SignUp }) => <SignUp />),
});

export interface KelvoraProps {
  navigator: NavigatorStack;
  /** The widget toolkit; loaded after the first screen unless given. */
  toolkit?: ToolkitSource;
}

/**
 * The application root: the stack of screens and the transient message, in the colours that
 * follow the operating system.
 */
export function Kelvora({ navigator, toolkit = loadToolkit }: KelvoraProps) {
  const palette = usePrefersDark() ? darkPalette : lightPalette;
  useEffect(() => {
    // A shell without the status bar plugin keeps its default icons.
    setStatusBarIcons(palette.statusBarIcons).catch(() => undefined);
  }, [palette]);

  return (
    <ToolkitProvider source={toolkit}>
      <CrashBoundary>
        <NavigatorRoot navigator={navigator} />
        <TransientMessageHost transitions={navigator.transitions} />
      </CrashBoundary>
    </ToolkitProvider>
  );
}
