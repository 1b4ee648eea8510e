/*
 * Renders the account tab and checks the avatar, the buttons of the title bar and what happens
 * when signing out fails. The signed-in user comes from the shared Constants.userData, so tests
 * that look at the name set it before rendering. The navigator and the closing promise returned by
 * renderScreen show whether the screen was left.
 */
import { screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { renderScreen } from '../../test/render_screen';
import { Constants } from '../providers/constants';
import { Account } from './account';

// No identity service is started in this file, so every sign-out fails; the successful one runs
// against the Auth emulator in the splash screen's tests.

const noButtons = { showBackButton: false, showHomeButton: false };

describe('Account', () => {
  test.each([
    ['ada lovelace', 'A'],
    ['Édouard', 'É'],
    ['7th Farm', '7'],
  ])('the avatar of "%s" shows "%s" and the title the name unchanged', (name, initial) => {
    Constants.userData = { name, level: 10, farms: [] };
    renderScreen(<Account {...noButtons} />);
    // Only the avatar gets the upper-case letter; "É" and "7" have no other upper case and stay as
    // they are.
    expect(screen.getByLabelText('Avatar')).toHaveTextContent(initial);
    expect(screen.getByText(name)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Account' })).toBeInTheDocument();
  });

  test('an empty name shows a person icon in the avatar', () => {
    Constants.userData = { name: '', level: 10, farms: [] };
    renderScreen(<Account {...noButtons} />);
    const avatar = screen.getByLabelText('Avatar');
    expect(avatar).toHaveTextContent('');
    expect(avatar.querySelector('[data-testid="PersonIcon"]')).not.toBeNull();
  });

  test.each([
    [{ showBackButton: false, showHomeButton: false }, []],
    [{ showBackButton: true, showHomeButton: false }, ['Back']],
    [{ showBackButton: true, showHomeButton: true }, ['Home']],
    [{ showBackButton: false, showHomeButton: true }, ['Home']],
  ])('with %j the title bar shows %j', (flags, left) => {
    renderScreen(<Account {...flags} />);
    const labels = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    // Logout is there whatever the flags are; what remains is the left side, where Home wins when
    // both flags are set.
    expect(labels.filter((label) => label !== 'Logout')).toEqual(left);
  });

  test('the left button closes the screen with no value', async () => {
    const { user, closed } = renderScreen(<Account showBackButton showHomeButton={false} />, {
      pushed: true,
    });
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await expect(closed).resolves.toBeUndefined();
  });

  test('a failed sign-out shows "Failed to sign out" and stays on the tab', async () => {
    Constants.userData = { name: 'Ada', level: 10, farms: [] };
    const { user, navigator } = renderScreen(<Account {...noButtons} />);
    await user.click(screen.getByRole('button', { name: 'Logout' }));
    // Signing out is asynchronous, so the message has to be waited for; once it is there, the
    // absence of a navigation can be judged.
    expect(await screen.findByText('Failed to sign out')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Account' })).toBeInTheDocument();
    // The failure skips the replace, so the one entry is still the account screen.
    expect(navigator.active).toHaveLength(1);
  });
});
