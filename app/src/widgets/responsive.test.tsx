/*
 * Checks which layout Responsive shows at a given window width, both on first render and after a
 * resize.
 */
import { act, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { setWindowSize } from '../../test/happy_dom';
import { renderScreen } from '../../test/render_screen';
import { Responsive } from './responsive';

const layouts = <Responsive mobile={<p>phone layout</p>} desktop={<p>desktop layout</p>} />;

// 992 is the widest phone window and 993 the first desktop one, so these rows pin the strict
// comparison.
test.each([
  [390, 'phone layout'],
  [992, 'phone layout'],
  [993, 'desktop layout'],
  [1280, 'desktop layout'],
])('a window %i wide shows the %s', (width, layout) => {
  renderScreen(layouts, { width, height: 800 });
  expect(screen.getByText(layout)).toBeInTheDocument();
});

test('resizing the window switches the layout', () => {
  renderScreen(layouts, { width: 992, height: 800 });
  // act applies the redraw before the assertions read the page.
  act(() => setWindowSize(993, 800));
  expect(screen.getByText('desktop layout')).toBeInTheDocument();
  expect(screen.queryByText('phone layout')).not.toBeInTheDocument();
});
