import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { appConfig, identityOptionsFor } from './config';
import { Kelvora } from './kelvora';
import { installCrashReporter } from './platform/crash_reporter';
import { currentPlatform } from './platform/device';
import { createNavigator } from './navigation/navigator';
import { followSystemTextSize } from './platform/text_size';
import { Auth, initAuth, signedInMark } from './providers/auth';
import { SplashScreen } from './splash_screen';
import { installBaseStyles } from './themes/base_styles';
import { SignIn } from './views/sign_in';

/** Start-up: the first screen as soon as it is known which, then the identity service behind it. */
async function start(root: HTMLElement): Promise<void> {
  installBaseStyles(document);
  // The system's text size, where the web view does not take it by itself; a shell that cannot
  // tell it leaves the text as it is.
  followSystemTextSize().catch(() => undefined);
  const config = appConfig();
  // A device with an account signed in waits for the identity service, so that the splash goes
  // on as that account. Any other start draws the sign-in screen at once and loads the service
  // after that screen's first paint, which its script would otherwise hold up.
  const signedIn = signedInMark();
  const identity = initAuth(
    identityOptionsFor(currentPlatform()),
    config.authEmulatorUrl,
    signedIn ? undefined : afterFirstPaint(),
  );
  if (signedIn) await identity;
  installCrashReporter();
  const navigator = createNavigator(signedIn ? <SplashScreen /> : <SignIn />);
  // Drawn at once rather than in a later task, so that the first screen starts straight away.
  const reactRoot = createRoot(root);
  flushSync(() =>
    reactRoot.render(
      <StrictMode>
        <Kelvora navigator={navigator} />
      </StrictMode>,
    ),
  );
  await identity.catch((error: unknown) => {
    reactRoot.unmount();
    throw error;
  });
  // An account signed in before the app kept its mark (an update from a build without it) is
  // found only now: the splash takes it on, as at any start of a signed-in account.
  if (!signedIn && Auth.getUser()) void navigator.navigatorFor(null).replace(<SplashScreen />);
}

/** Ends in a task after the next frame has been painted. */
function afterFirstPaint(): Promise<void> {
  // A frame's callback runs before that frame is painted; a task queued from it runs after.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * A start that failed has no screen to show; the reason is written into the page as plain text
 * so that whoever deployed the build can read it.
 */
function showStartFailure(root: HTMLElement, error: unknown): void {
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'font-family: sans-serif; max-width: 40em; margin: 4em auto; padding: 0 1em; line-height: 1.5';
  const title = document.createElement('h1');
  title.style.fontSize = '1.25em';
  title.textContent = 'Kelvora cannot start';
  const reason = document.createElement('p');
  reason.textContent = error instanceof Error ? error.message : String(error);
  box.append(title, reason);
  root.replaceChildren(box);
}

const root = document.getElementById('root')!;
start(root).catch((error: unknown) => showStartFailure(root, error));
