import { App } from '@capacitor/app';
import Button from '@mui/material/Button';
import { act, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { renderScreen } from '../../test/render_screen';
import { identityOptionsFor, readConfig, UnsupportedPlatformError } from '../config';
import { currentPlatform, overridePlatform, type Platform } from './device';
import { useNavigator } from '../navigation/navigator';

// The status bar exists only inside a shell; this records what the app asks of it.
const statusBarStyles = vi.hoisted(() => [] as string[]);
vi.mock('@capacitor/status-bar', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/status-bar')>();
  return {
    ...real,
    StatusBar: {
      setStyle: ({ style }: { style: string }) => {
        statusBarStyles.push(style);
        return Promise.resolve();
      },
    },
  };
});

afterEach(() => {
  overridePlatform(null);
  statusBarStyles.length = 0;
});

const options = (platform: 'ANDROID' | 'IOS' | 'WEB') => ({
  [`VITE_FIREBASE_${platform}_API_KEY`]: `key-${platform}`,
  [`VITE_FIREBASE_${platform}_APP_ID`]: `app-${platform}`,
  [`VITE_FIREBASE_${platform}_MESSAGING_SENDER_ID`]: '1234',
  [`VITE_FIREBASE_${platform}_PROJECT_ID`]: 'kelvora',
  [`VITE_FIREBASE_${platform}_STORAGE_BUCKET`]: 'kelvora.appspot.com',
});

describe('the identity-service options the start-up takes on each platform', () => {
  const everyPlatform = readConfig({
    VITE_BACKEND_URL: 'https://api.kelvora.example',
    ...options('ANDROID'),
    ...options('IOS'),
    VITE_FIREBASE_IOS_CLIENT_ID: 'client.apps.example',
    VITE_FIREBASE_IOS_BUNDLE_ID: 'app.kelvora.field',
    ...options('WEB'),
  });

  test.each<[Platform, string, string | undefined]>([
    ['android', 'key-ANDROID', undefined],
    ['ios', 'key-IOS', 'client.apps.example'],
    ['web', 'key-WEB', undefined],
  ])('on %s: its own options', (platform, apiKey, iosClientId) => {
    overridePlatform(platform);
    const chosen = identityOptionsFor(currentPlatform(), everyPlatform);
    expect(chosen.apiKey).toBe(apiKey);
    expect(chosen.iosClientId).toBe(iosClientId);
  });

  test.each<Platform>(['android', 'ios'])(
    'a phone build without the options of %s stops with the unsupported-platform error',
    (platform) => {
      overridePlatform(platform);
      const webOnly = readConfig({
        VITE_BACKEND_URL: 'https://api.kelvora.example',
        ...options('WEB'),
      });
      expect(() => identityOptionsFor(currentPlatform(), webOnly)).toThrow(
        new UnsupportedPlatformError(platform),
      );
    },
  );
});

describe('on a phone', () => {
  test.each([
    ['light', 'android', ['LIGHT']],
    ['dark', 'android', ['DARK']],
    ['light', 'ios', ['LIGHT']],
    ['dark', 'ios', ['DARK']],
    ['dark', 'web', []],
  ] as const)(
    'the %s theme on %s asks the status bar for the style %j',
    (colorScheme, platform, styles) => {
      renderScreen(<div />, { colorScheme, platform });
      // Capacitor names a style after the background it suits: LIGHT has dark icons.
      expect(statusBarStyles).toEqual(styles);
    },
  );

  test("Android's back button closes the top page through the navigator", async () => {
    function Opener() {
      const navigator = useNavigator();
      const [closedWith, setClosedWith] = useState('nothing yet');
      const open = async () => {
        const value = await navigator.push<string>(<h1>Editor</h1>);
        setClosedWith(String(value));
      };
      return (
        <>
          <Button onClick={() => void open()}>Open</Button>
          <p>Closed with {closedWith}</p>
        </>
      );
    }
    const { user, navigator } = renderScreen(<Opener />, { platform: 'android' });
    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(screen.getByRole('heading', { name: 'Editor' })).toBeInTheDocument();

    // What the shell does when the button is pressed: the App plugin's event.
    const shell = App as unknown as {
      notifyListeners(event: string, data: object): Promise<void>;
    };
    await act(() => shell.notifyListeners('backButton', { canGoBack: false }));

    expect(await screen.findByText('Closed with undefined')).toBeInTheDocument();
    expect(navigator.active).toHaveLength(1);
  });
});
