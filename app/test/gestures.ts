import { screen } from '@testing-library/react';
import type { RenderedScreen } from './render_screen';

/** Pulls the pull-to-refresh area on view down by `distance` pixels with the mouse and lets go. */
export async function pullDown(user: RenderedScreen['user'], distance = 200): Promise<void> {
  const area = screen.getByTestId('pull-to-refresh');
  await user.pointer([
    { keys: '[MouseLeft>]', target: area, coords: { clientX: 100, clientY: 100 } },
    { target: area, coords: { clientX: 100, clientY: 100 + distance / 2 } },
    { target: area, coords: { clientX: 100, clientY: 100 + distance } },
    { keys: '[/MouseLeft]', target: area, coords: { clientX: 100, clientY: 100 + distance } },
  ]);
}
