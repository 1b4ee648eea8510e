/*
 * Types into the rendered sign-up form and checks the messages shown, the requests that reach a
 * loopback backend, the account in the emulated identity service and the depth of the navigator's
 * stack. A test that needs particular replies installs its handler before rendering, then fills
 * the four fields by their hints, presses the button and awaits the visible outcome. The backend
 * and the session are shared by all tests here.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { createEmulatorAccount } from '@kelvora/testkit/emulator';
import { authEmulatorSession } from '../../test/auth_session';
import { json, loopbackBackend, type Answer } from '../../test/http_server';
import { renderScreen, type RenderedScreen } from '../../test/render_screen';
import { Auth } from '../providers/auth';
import { Constants } from '../providers/constants';
import { SignUp } from './sign_up';

// The shells load on first use, with the tab pages behind them.
const shellLoad = { timeout: 10_000 };
/**
 * The assertions on sent() read from the first request on, so each test relies on starting with an
 * empty request record.
 */
const backend = loopbackBackend();
const session = authEmulatorSession();

/**
 * Served both as the reply to the registration and as the user the splash screen loads, so either
 * one leaves the same data in Constants.
 */
const newUser = { name: 'Ada  Lovelace', level: 20, farms: [] };

/**
 * An entry left out means that step succeeds, so a test names just the reply it wants to go wrong.
 */
interface Script {
  verify?: Answer;
  register?: Answer;
}

/** The backend of a sign-up and of the splash screen after it. */
function answerBy(script: Script) {
  backend.server.handle((request) => {
    switch (request.path) {
      case '/invite/verify':
        return script.verify ?? json(200, {});
      case '/user/register':
        return script.register ?? json(200, newUser);
      case '/user/':
        return json(200, newUser);
      case '/version/':
        return json(200, { version: {}, updateAvailable: false, updateRequired: false });
      default:
        return json(404, {});
    }
  });
}

/**
 * The order matters: typeForm pairs these hints with its values by index.
 */
const hints = ['Your name', 'Your sign up code', 'Your email', 'Your password'] as const;

/**
 * An empty value leaves its field untouched, so the form still holds its initial empty string when
 * the button is pressed.
 */
async function typeForm(user: RenderedScreen['user'], values: readonly string[]) {
  for (const [index, hint] of hints.entries()) {
    const value = values[index] ?? '';
    if (value !== '') await user.type(screen.getByPlaceholderText(hint), value);
  }
}

const fill = 'Please fill out all fields';
const tooShort = 'Please make sure your password is at least 6 characters';
/**
 * Looked up afresh on each call. As getByRole throws when nothing matches, a call after a failure
 * also proves that the button is back under its normal label.
 */
const signUp = () => screen.getByRole('button', { name: 'Sign Up' });
/** The sign-up's own requests (a shell from an earlier test may still be loading). */
const sent = () =>
  backend.server.requests
    .filter((r) => r.path === '/invite/verify' || r.path === '/user/register')
    .map((r) => `${r.method} ${r.path} ${r.body}`);

describe('SignUp', () => {
  test.each([
    ['the name empty', fill, ['', '1234', 'a@example.com', 'secret']],
    ['the code empty', fill, ['Ada', '', 'a@example.com', 'secret']],
    ['the e-mail empty', fill, ['Ada', '1234', '', 'secret']],
    ['the password empty', fill, ['Ada', '1234', 'a@example.com', '']],
    // Emptiness is checked before length.
    ['the name empty and a short password', fill, ['', '1', 'a@b.c', '12345']],
    ['a password of 5 characters', tooShort, ['Ada', '1234', 'a@example.com', '12345']],
  ])('with %s shows "%s" and sends nothing', async (_case, message, values) => {
    const { user } = renderScreen(<SignUp />);
    await typeForm(user, values);
    await user.click(signUp());
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The message is awaited first; the handler returns right after showing it, so a request could
    // no longer follow this check.
    expect(sent()).toEqual([]);
  });

  test('a refused code shows only "Invite code is invalid" and makes no account', async () => {
    // A 404 counts as a refused code and gets its own message, unlike the 500 further down, which
    // ends in the general failure.
    answerBy({ verify: json(404, { error: 'unknown code' }) });
    const { user } = renderScreen(<SignUp />);
    await typeForm(user, ['Ada', '12 34', 'ada@example.com', 'secret']);
    await user.click(signUp());

    expect(await screen.findByText('Invite code is invalid')).toBeInTheDocument();
    expect(screen.getAllByText('Invite code is invalid')).toHaveLength(1);
    expect(screen.queryByText('Sign up failed')).not.toBeInTheDocument();
    // The typed "12 34" arrives as "1234", and the missing registration request shows that the
    // sequence stopped at the check.
    expect(sent()).toEqual(['POST /invite/verify {"inviteCode":"1234"}']);
    expect(Auth.getUser()).toBeNull();
    expect(signUp()).toHaveTextContent('Sign Up');
  });

  test('spaces leave the code and the e-mail but stay in the name and the password; success hands over to the splash screen', async () => {
    answerBy({});
    // Pushed, as the sign-in screen does: the shell must not keep that screen behind it.
    const { user, navigator } = renderScreen(<SignUp />, { pushed: true });
    // A password of exactly 6 characters is long enough.
    await typeForm(user, ['Ada  Lovelace', ' 12 34 ', ' ada @example.com', 'pa ss ']);
    await user.click(signUp());

    expect(await screen.findByRole('navigation', { name: 'Tabs' }, shellLoad)).toBeInTheDocument();
    expect(navigator.active).toHaveLength(1);
    // The order is part of the check: the code is verified before it is used. The slice leaves out
    // anything sent later.
    expect(sent().slice(0, 2)).toEqual([
      'POST /invite/verify {"inviteCode":"1234"}',
      'POST /user/register {"name":"Ada  Lovelace","inviteCode":"1234"}',
    ]);
    expect(Auth.getUser()?.email).toBe('ada@example.com');
    // Without signing out, the session left by the registration would still be there, and the
    // login below would prove less about the password.
    await Auth.signOut();
    // The password was kept with its spaces.
    await expect(Auth.login('ada@example.com', 'pa ss ')).resolves.toBeUndefined();
    expect(Constants.userData).toEqual(newUser);
  });

  // One case for each awaited step of the sign-up: the check, the account and the linking. All
  // three throw into the same catch, hence the one message.
  test.each([
    ['the code check fails', { verify: json(500, { error: 'down' }) }, null],
    ['the identity service refuses the account', {}, 'taken'],
    ['the linking request fails', { register: json(403, { error: 'used' }) }, null],
  ])('when %s it shows "Sign up failed" and keeps the values', async (_case, script, taken) => {
    // The address already belongs to an account with another password, so the identity service
    // itself refuses the registration while the backend would accept everything.
    if (taken) await createEmulatorAccount(session.emulator.host, 'ada@example.com', 'other-pass');
    answerBy(script);
    const { user } = renderScreen(<SignUp />);
    await typeForm(user, ['Ada', '1234', 'ada@example.com', 'secret']);
    await user.click(signUp());

    expect(await screen.findByText('Sign up failed')).toBeInTheDocument();
    expect(screen.queryByText('Invite code is invalid')).not.toBeInTheDocument();
    expect(screen.getByPlaceholderText('Your name')).toHaveValue('Ada');
    expect(signUp()).toHaveTextContent('Sign Up');
    expect(screen.getByRole('heading', { name: 'SIGNUP' })).toBeInTheDocument();
  });

  test('"Log In" pushes a new sign-in screen on top', async () => {
    const { user, navigator } = renderScreen(<SignUp />);
    await user.click(screen.getByRole('button', { name: 'Log In' }));
    expect(screen.getByRole('heading', { name: 'LOGIN' })).toBeInTheDocument();
    // Two entries, because this screen was rendered without an opener: the sign-up and the sign-in
    // above it.
    expect(navigator.active).toHaveLength(2);
  });
});

describe('SignUp with a slow reply', () => {
  test('"Log In" tapped while the sign-up is pending gives way to the signed-in shell', async () => {
    // The placeholder gives the variable a value for the type checker. A promise runs its executor
    // at once, so release is the real resolver before anything can call it.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    backend.server.handle(async (request) => {
      if (request.path === '/user/register') {
        // Keeps the linking request open until the test calls release, which holds the sign-up in
        // its last step.
        await held;
        return json(200, newUser);
      }
      if (request.path === '/invite/verify') return json(200, {});
      if (request.path === '/user/') return json(200, newUser);
      return json(200, { version: {}, updateAvailable: false, updateRequired: false });
    });
    const { user, navigator } = renderScreen(<SignUp />, { pushed: true });
    await typeForm(user, ['Ada', '1234', 'ada@example.com', 'secret-pass']);
    await user.click(signUp());
    // Tapping before this request has arrived would test an earlier stage; from here on the
    // account exists and just the linking is pending.
    await waitFor(() =>
      expect(backend.server.requests.some((r) => r.path === '/user/register')).toBe(true),
    );
    await user.click(screen.getByText('Log In'));
    expect(await screen.findByRole('heading', { name: 'LOGIN' })).toBeInTheDocument();

    release();
    expect(await screen.findByRole('navigation', { name: 'Tabs' }, shellLoad)).toBeVisible();
    // With hidden set, the query also finds headings outside the accessibility tree, so a screen
    // merely covered by the shell would fail the test.
    expect(screen.queryByRole('heading', { name: 'LOGIN', hidden: true })).not.toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'SIGNUP', hidden: true })).not.toBeInTheDocument();
    expect(navigator.active).toHaveLength(1);
  });
});
