import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { renderScreen } from '../../test/render_screen';
import { CardGrid, cellAspectRatio, gridLayout } from './card_grid';
import { PullToRefresh } from './pull_to_refresh';

const numbers = Array.from({ length: 1000 }, (_, i) => i);

function Grid({ items = numbers }: { items?: number[] }) {
  return (
    <PullToRefresh onRefresh={() => undefined}>
      <CardGrid
        items={items}
        itemKey={(n) => n}
        columns={2}
        spacing={12}
        aspectRatio={2}
        renderCard={(n) => <button type="button">Card {n}</button>}
      />
    </PullToRefresh>
  );
}

const cards = () => screen.queryAllByRole('button').map((button) => button.textContent);

/**
 * happy-dom lays nothing out: every element gets these sizes, and the content of the scrolling
 * area moves up as it scrolls.
 */
function fakeLayout(width: number, height: number) {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(height);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    const area = document.querySelector<HTMLElement>('[data-testid="pull-to-refresh"]');
    const top = this === area ? 0 : -(area?.scrollTop ?? 0);
    return new DOMRect(0, top, width, height);
  });
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('cellAspectRatio', () => {
  test.each([
    ['portrait', 390, 844, 844 / 450],
    ['square', 600, 600, 600 / 450],
    ['landscape', 844, 390, 390 / 95],
  ])('%s %dx%d gives %d', (_name, width, height, expected) => {
    expect(cellAspectRatio({ width, height }, { portrait: 450, landscape: 95 })).toBeCloseTo(
      expected,
    );
  });
});

describe('gridLayout', () => {
  // Two columns of cells twice as wide as high, 12 px apart, in the 260 px of a 320 px phone and
  // the 352 px of a 412 px one.
  test.each([
    { width: 260, scale: 1, columns: 2, rowHeight: 62 },
    { width: 352, scale: 1, columns: 2, rowHeight: 85 },
    // At larger text the rows grow by the text's scale; a cell under 9 ems goes to one column.
    { width: 260, scale: 1.3, columns: 1, rowHeight: 80.6 },
    { width: 352, scale: 1.1, columns: 2, rowHeight: 93.5 },
    { width: 352, scale: 1.3, columns: 1, rowHeight: 110.5 },
    { width: 352, scale: 2, columns: 1, rowHeight: 170 },
  ])('$width px at text $scale: $columns columns of $rowHeight px', (row) => {
    const layout = gridLayout(row.width, 2, 12, 2, row.scale);
    expect(layout.columns).toBe(row.columns);
    expect(layout.rowHeight).toBeCloseTo(row.rowHeight, 5);
    expect(layout.stride).toBeCloseTo(row.rowHeight + 12, 5);
  });
});

describe('CardGrid', () => {
  test('without a layout to measure, every card is drawn, in order', () => {
    renderScreen(<Grid items={[3, 1, 2]} />);
    expect(cards()).toEqual(['Card 3', 'Card 1', 'Card 2']);
  });

  test('an empty list draws an empty grid', () => {
    renderScreen(<Grid items={[]} />);
    expect(cards()).toEqual([]);
  });

  test('laid out, it draws only the rows near the view and follows the scrolling', () => {
    // 212 wide: cells of 100 by 50, rows 62 apart; a view 620 high shows ten rows.
    fakeLayout(212, 620);
    renderScreen(<Grid />);
    const drawn = cards();
    expect(drawn.length).toBeGreaterThanOrEqual(20);
    expect(drawn.length).toBeLessThan(40);
    expect(drawn[0]).toBe('Card 0');

    const area = screen.getByTestId('pull-to-refresh');
    area.scrollTop = 62 * 200;
    fireEvent.scroll(area);
    expect(cards()).toContain('Card 400');
    expect(cards()).toContain('Card 401');
    expect(cards()).not.toContain('Card 0');
  });

  test('the first drawing holds the rows in view alone; the rows beyond come after it', async () => {
    // Ten rows of two in view, as above; then four rows more below them.
    fakeLayout(212, 620);
    renderScreen(<Grid />);
    expect(cards()).toEqual(numbers.slice(0, 20).map((n) => `Card ${n}`));
    await waitFor(() => expect(cards()).toEqual(numbers.slice(0, 28).map((n) => `Card ${n}`)));
  });
});
