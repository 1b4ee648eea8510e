/*
 * Renders the screen by itself and checks its wording, then presses its one button and follows the
 * restart to the sign-in heading.
 */
import { screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { renderScreen } from '../../test/render_screen';
import { NoFarms } from './no_farms';

test('says that there are no farms and asks to be granted access', () => {
  renderScreen(<NoFarms />);
  expect(screen.getByRole('heading', { name: 'No Farms' })).toBeInTheDocument();
  expect(
    screen.getByText(
      'Please ask your regional veterinarian or nutrient provider to grant farm access.',
    ),
  ).toBeInTheDocument();
});

test('"Reload" replaces the screen with a new splash screen', async () => {
  // Nobody is signed in here, so the new splash sequence ends on the sign-in screen.
  const { user, navigator } = renderScreen(<NoFarms />);
  await user.click(screen.getByRole('button', { name: 'Reload' }));
  expect(await screen.findByRole('heading', { name: 'LOGIN' })).toBeInTheDocument();
  expect(screen.queryByRole('heading', { name: 'No Farms' })).not.toBeInTheDocument();
  // One active screen means the old one was swapped out. Had the new one been pushed on top, there
  // would be two, and going back would show "No Farms" again.
  expect(navigator.active).toHaveLength(1);
});
