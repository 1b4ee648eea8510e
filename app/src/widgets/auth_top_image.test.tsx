/*
 * Checks that the header puts its title in capitals and draws the cowshed image.
 */
import { screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { renderScreen } from '../../test/render_screen';
import { AuthScreenTopImage } from './auth_top_image';

test('the title shows in capitals above the cowshed', () => {
  const { container } = renderScreen(<AuthScreenTopImage title="Login" />);
  expect(screen.getByRole('heading', { name: 'LOGIN' })).toBeInTheDocument();
  // Only the end of the address is matched, so any base path before it passes.
  expect(container.querySelector('img')?.getAttribute('src')).toMatch(
    /assets\/images\/cowshed\.png$/,
  );
});
