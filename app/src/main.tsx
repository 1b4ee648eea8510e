import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { appConfig, identityOptionsFor } from './config';
import { Kelvora } from './kelvora';
import { installCrashReporter } from './platform/crash_reporter';
import { currentPlatform } from './platform/device';
import { createNavigator } from './navigation/navigator';
import { followSystemTextSize } from './platform/text_size';
import { initAuth } from './providers/auth';
import { SplashScreen } from './splash_screen';
import { installBaseStyles } from './themes/base_styles';

/** Start-up, each step finished before the next. */
async function start(root: HTMLElement): Promise<void> {
  installBaseStyles(document);
  // The system's text size, where the web view does not take it by itself; a shell that cannot
  // tell it leaves the text as it is.
  followSystemTextSize().catch(() => undefined);
  const config = appConfig();
  await initAuth(identityOptionsFor(currentPlatform()), config.authEmulatorUrl);
  installCrashReporter();
  const navigator = createNavigator(<SplashScreen />);
  // Drawn at once rather than in a later task, so that the splash sequence starts straight away.
  const reactRoot = createRoot(root);
  flushSync(() =>
    reactRoot.render(
      <StrictMode>
        <Kelvora navigator={navigator} />
      </StrictMode>,
    ),
  );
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
