/*
 * Renders the bar to check its title and when its buttons appear and act, then checks the
 * placement arithmetic by itself. The placement cases need no rendering, since that function works
 * from numbers alone.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Add from '@mui/icons-material/Add';
import { screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { renderScreen } from '../../test/render_screen';
import { MinimalAppBar, placeInBar } from './minimal_app_bar';

describe('MinimalAppBar', () => {
  test('shows the title', () => {
    renderScreen(<MinimalAppBar title="Pens" height={65} />);
    expect(screen.getByRole('heading', { name: 'Pens' })).toBeInTheDocument();
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  // A button needs both its icon and its action, so either half alone must leave the bar without
  // one.
  test.each([
    ['an icon without an action', { leftIcon: <ChevronLeft /> }],
    ['an action without an icon', { leftAction: () => undefined }],
    ['a right icon without an action', { rightIcon: <Add /> }],
    ['a right action without an icon', { rightAction: () => undefined }],
  ])('%s shows no button', (_name, props) => {
    renderScreen(<MinimalAppBar title="Cows" {...props} />);
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  test('each button runs its own action', async () => {
    const back = vi.fn();
    const add = vi.fn();
    const { user } = renderScreen(
      <MinimalAppBar
        title="Cows"
        leftIcon={<ChevronLeft />}
        leftAction={back}
        leftLabel="Back"
        rightIcon={<Add />}
        rightAction={add}
        rightLabel="Add"
      />,
    );
    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(add).toHaveBeenCalledOnce();
    // Checked between the two clicks, so that swapped actions would fail here.
    expect(back).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(back).toHaveBeenCalledOnce();
  });

  // Columns are width, height, x and y alignment, then the expected left and top. For the left
  // button, left is (390 − 39) / 2 × (1 − 0.9) = 17.55 and top is (65 − 56.267) / 2 × 1.7 ≈
  // 7.4233.
  test.each([
    ['the title, a little below the bar', 390 / 2, 844 / 13, 0, 1.8, 97.5, 0.1077],
    ['the left button', 39, 844 / 15, -0.9, 0.7, 17.55, 7.4233],
    ['the right button', 39, 844 / 15, 0.9, 0.7, 333.45, 7.4233],
  ])('%s sits where its alignment puts it on a 390 by 844 window', (...row) => {
    // The leading comma skips the case's name, which serves only the test title.
    const [, width, height, x, y, left, top] = row;
    const box = placeInBar({ width: 390, height: 65 }, width, height, x, y);
    expect(box.left).toBeCloseTo(left, 3);
    expect(box.top).toBeCloseTo(top, 3);
  });
});
