/*
 * Signs in through the Auth provider against an auth emulator, with a loopback HTTP server
 * answering for the backend. A test that needs an account creates it in the emulator, sets the
 * backend's answers, types into the fields and taps the button. Signing in has two steps, the
 * account first and the user record second, and the tests let either one fail or hold the second
 * back. Success ends in the tabbed shell, failure on the same screen with a message.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { createEmulatorAccount } from '@kelvora/testkit/emulator';
import { authEmulatorSession } from '../../test/auth_session';
import { json, loopbackBackend, type Answer } from '../../test/http_server';
import { renderScreen } from '../../test/render_screen';
import { Auth } from '../providers/auth';
import { Constants } from '../providers/constants';
import { SignIn } from './sign_in';

// The shells load on first use, with the tab pages behind them.
const shellLoad = { timeout: 10_000 };
const backend = loopbackBackend();
/**
 * Tests rely on starting signed out: the one for missing fields expects no user at its end.
 */
const session = authEmulatorSession();

/**
 * Compared whole with Constants.userData after a sign-in, to show that the fetched record is what
 * gets stored.
 */
const manager = { name: 'Morgan', level: 20, farms: [] };

/** The backend after a sign-in: the user record, and no update on offer. */
function answerUser(user: Answer) {
  // Paths are compared exactly, trailing slash included; other requests get a 404.
  backend.server.handle((request) => {
    if (request.path === '/user/') return user;
    if (request.path === '/version/') {
      return json(200, { version: {}, updateAvailable: false, updateRequired: false });
    }
    return json(404, {});
  });
}

async function fill(user: ReturnType<typeof renderScreen>['user'], email: string, pw: string) {
  // An empty string leaves the field untouched. user-event reads { and [ as the start of key
  // names, so typed values should not contain them.
  if (email) await user.type(screen.getByPlaceholderText('Your email'), email);
  if (pw) await user.type(screen.getByPlaceholderText('Your password'), pw);
}

/** The user fetches that reached the backend (a shell from an earlier test may still be loading). */
const userFetches = () => backend.server.requests.filter((request) => request.path === '/user/');

/**
 * Also looked up while the sign-in is pending, so the button has to keep this accessible name when
 * it shows progress.
 */
const logIn = () => screen.getByRole('button', { name: 'Log In' });

describe('SignIn', () => {
  test('shows the header, both fields, the button and the way to sign up', () => {
    renderScreen(<SignIn />);
    expect(screen.getByRole('heading', { name: 'LOGIN' })).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Your password')).toHaveAttribute('type', 'password');
    expect(screen.getByText(/Don’t have an Account\?/)).toHaveTextContent(
      'Don’t have an Account? Sign Up',
    );
  });

  test.each([
    ['nothing', '', ''],
    ['only the e-mail', 'a@example.com', ''],
    ['only the password', '', 'secret-pass'],
  ])('with %s typed asks to fill out all fields and sends nothing', async (_case, email, pw) => {
    const { user } = renderScreen(<SignIn />);
    await fill(user, email, pw);
    await user.click(logIn());
    expect(await screen.findByText('Please fill out all fields')).toBeInTheDocument();
    // Neither step ran: no user record was asked for and nobody is signed in.
    expect(userFetches()).toEqual([]);
    expect(Auth.getUser()).toBeNull();
  });

  test('removes every space from the e-mail, keeps the password as typed, and hands over to the splash screen', async () => {
    // The account's password has spaces at both ends and in the middle, so the sign-in would fail
    // if the screen trimmed or stripped it.
    await createEmulatorAccount(session.emulator.host, 'farmer@example.com', ' pass word ');
    answerUser(json(200, manager));
    const { user } = renderScreen(<SignIn />);
    await fill(user, '  farm er@example.com ', ' pass word ');
    await user.click(logIn());

    expect(await screen.findByRole('navigation', { name: 'Tabs' }, shellLoad)).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'LOGIN' })).not.toBeInTheDocument();
    expect(Auth.getUser()?.email).toBe('farmer@example.com');
    expect(Constants.userData).toEqual(manager);
  });

  // Three spaces are not an empty value, so they pass the check for missing fields. Stripping then
  // leaves an empty address, and the sign-in itself fails.
  test.each([
    ['a wrong password', 'farmer@example.com', 'wrong-pass'],
    ['an e-mail of spaces only', '   ', 'secret-pass'],
  ])('%s shows "Failed to log in" and keeps what was typed', async (_case, email, pw) => {
    await createEmulatorAccount(session.emulator.host, 'farmer@example.com', 'secret-pass');
    const { user } = renderScreen(<SignIn />);
    await fill(user, email, pw);
    await user.click(logIn());

    expect(await screen.findByText('Failed to log in')).toBeInTheDocument();
    expect(logIn()).toHaveTextContent('Log In');
    expect(within(logIn()).queryByRole('progressbar')).not.toBeInTheDocument();
    // Stripping changes the value that is sent, not the text in the field, so the three spaces are
    // still there.
    expect(screen.getByPlaceholderText('Your email')).toHaveValue(email);
    expect(screen.getByPlaceholderText('Your password')).toHaveValue(pw);
    // The account step comes first, so when it fails the user record is never requested.
    expect(userFetches()).toEqual([]);
  });

  test('a failed user fetch shows "Failed to log in" and leaves the account signed in', async () => {
    await createEmulatorAccount(session.emulator.host, 'farmer@example.com', 'secret-pass');
    answerUser(json(403, { error: 'no record' }));
    const { user } = renderScreen(<SignIn />);
    await fill(user, 'farmer@example.com', 'secret-pass');
    await user.click(logIn());

    expect(await screen.findByText('Failed to log in')).toBeInTheDocument();
    // The account step had already succeeded when the backend refused the record, and the screen
    // does not sign out again.
    expect(Auth.getUser()?.email).toBe('farmer@example.com');
    expect(screen.getByRole('heading', { name: 'LOGIN' })).toBeInTheDocument();
  });

  test('while signing in the button shows progress and further taps start nothing', async () => {
    await createEmulatorAccount(session.emulator.host, 'farmer@example.com', 'secret-pass');
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release already holds the resolver before any
    // request can wait on the gate.
    const gate = new Promise<void>((resolve) => (release = resolve));
    backend.server.handle(async (request) => {
      if (request.path !== '/user/') return json(404, {});
      await gate;
      return json(403, {});
    });
    const { user } = renderScreen(<SignIn />);
    await fill(user, 'farmer@example.com', 'secret-pass');
    await user.click(logIn());

    // Makes sure the first sign-in has reached its second step before the extra taps.
    await waitFor(() => expect(userFetches()).toHaveLength(1));
    expect(within(logIn()).getByRole('progressbar')).toBeInTheDocument();
    await user.click(logIn());
    await user.click(logIn());
    release();
    expect(await screen.findByText('Failed to log in')).toBeInTheDocument();
    // Counted after the failure message. The gate is open by then, so a fetch started by an extra
    // tap would have been recorded as well.
    expect(userFetches()).toHaveLength(1);
  });

  test('"Sign Up" pushes the sign-up screen; coming back shows what was typed', async () => {
    const { user, navigator } = renderScreen(<SignIn />);
    await fill(user, 'a@example.com', 'secret');
    await user.click(screen.getByRole('button', { name: 'Sign Up' }));
    expect(await screen.findByRole('heading', { name: 'SIGNUP' })).toBeInTheDocument();
    // The sign-in screen stays beneath the sign-up, so going back returns to it.
    expect(navigator.active).toHaveLength(2);

    navigator.systemBack();
    expect(await screen.findByRole('heading', { name: 'LOGIN' })).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Your email')).toHaveValue('a@example.com');
    expect(screen.getByPlaceholderText('Your password')).toHaveValue('secret');
  });
});

describe('SignIn with a slow reply', () => {
  test('"Sign Up" tapped while the sign-in is pending gives way to the signed-in shell', async () => {
    await createEmulatorAccount(session.emulator.host, 'farmer@example.com', 'secret-pass');
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    backend.server.handle(async (request) => {
      // The user record alone is held back. The other requests, such as the version check, are
      // answered at once so the shell can open after the release.
      if (request.path !== '/user/') {
        return json(200, { version: {}, updateAvailable: false, updateRequired: false });
      }
      await held;
      return json(200, manager);
    });
    const { user, navigator } = renderScreen(<SignIn />);
    await fill(user, 'farmer@example.com', 'secret-pass');
    await user.click(logIn());
    await waitFor(() => expect(userFetches()).toHaveLength(1));
    // Signing in does not block this link, so the sign-up screen is on top when the reply arrives.
    await user.click(screen.getByText('Sign Up'));
    expect(await screen.findByRole('heading', { name: 'SIGNUP' })).toBeInTheDocument();

    release();
    expect(await screen.findByRole('navigation', { name: 'Tabs' }, shellLoad)).toBeVisible();
    // `hidden` also finds headings outside the accessibility tree, so a screen still mounted
    // beneath the shell would be caught.
    expect(screen.queryByRole('heading', { name: 'SIGNUP', hidden: true })).not.toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'LOGIN', hidden: true })).not.toBeInTheDocument();
    // The sign-up was replaced as the top-most screen and the sign-in beneath it was dropped,
    // which leaves a single entry.
    expect(navigator.active).toHaveLength(1);
  });
});
