import { fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { renderScreen } from '../../test/render_screen';
import { type Cow, newCow } from '../models/cow';
import type { CowTestData } from '../models/cow_test_data';
import { MeasurementGrid } from './measurement_grid';

const cows: Cow[] = Array.from({ length: 200 }, (_, i) => ({
  ...newCow(),
  id: `c${i + 1}`,
  givenId: `T${i + 1}`,
}));
const measurements: CowTestData[] = cows.map((cow) => ({ id: cow.id, bhba: 1, glucose: 40 }));

function Scrolling({ onOpen }: { onOpen: (data: CowTestData) => void }) {
  const [body, setBody] = useState<HTMLElement | null>(null);
  return (
    <div ref={setBody} data-testid="body" style={{ overflowY: 'auto' }}>
      <MeasurementGrid
        cowTests={measurements}
        cows={cows}
        onAdd={() => undefined}
        onOpen={onOpen}
        scroller={body}
      />
    </div>
  );
}

/** The cards by their names' first part: "Add Cow", "Cow T1", ... */
const shown = () =>
  screen
    .queryAllByRole('button')
    .map((card) => card.getAttribute('aria-label') ?? card.textContent?.split(':')[0] ?? '');

/** happy-dom lays nothing out: a grid 330 wide in a body 600 high, whose content scrolls up. */
function fakeLayout() {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(330);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    const body = screen.queryByTestId('body');
    return new DOMRect(0, this === body ? 0 : -(body?.scrollTop ?? 0), 330, 600);
  });
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('MeasurementGrid', () => {
  test('without a layout every card is drawn, the add card first', () => {
    renderScreen(<Scrolling onOpen={() => undefined} />);
    const cards = shown();
    expect(cards).toHaveLength(201);
    expect(cards.slice(0, 3)).toEqual(['Add Cow', 'Cow T1', 'Cow T2']);
    expect(cards.at(-1)).toBe('Cow T200');
  });

  test('draws only the rows near the view, and follows the scrolling', async () => {
    fakeLayout();
    const onOpen = vi.fn();
    renderScreen(<Scrolling onOpen={onOpen} />);
    // Rows of 159 and a gap of 12: four rows in view and three beyond.
    expect(shown()).toEqual(['Add Cow', ...cows.slice(0, 13).map((cow) => `Cow ${cow.givenId}`)]);

    const body = screen.getByTestId('body');
    body.scrollTop = 171 * 50;
    fireEvent.scroll(body);
    // A jump past every drawn row draws the rows in sight first, those beyond after a frame.
    expect(shown()).toEqual(cows.slice(99, 107).map((cow) => `Cow ${cow.givenId}`));
    await waitFor(() =>
      expect(shown()).toEqual(cows.slice(93, 113).map((cow) => `Cow ${cow.givenId}`)),
    );
    fireEvent.click(screen.getByRole('button', { name: /^Cow T100:/ }));
    expect(onOpen).toHaveBeenCalledExactlyOnceWith(measurements[99]);
  });
});
