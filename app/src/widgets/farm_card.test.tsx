/*
 * Renders farm cards and checks which of two faces they show, chosen by whether the last result's
 * ROI is exactly 0. Farms are built from a default result with a few fields overridden. The gauge
 * is checked through the canvas's data attributes and inline width, not its pixels. The last cases
 * cover the tap action and the card's accessible name.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { renderScreen } from '../../test/render_screen';
import { type CalculationResult, newCalculationResult } from '../models/calculation_result';
import { newFarm, type Farm } from '../models/farm';
import { FarmCard } from './farm_card';

/**
 * The gauge joins its colours with a space, so both the order and the hex text must match its
 * colour pairs.
 */
const blue = '#448AFF #40C4FF';
const red = '#F44336 #FF5252';

function farmWith(result: Partial<CalculationResult>, name = 'Alpha Dairy'): Farm {
  return { ...newFarm(), name, lastResult: { ...newCalculationResult(), ...result } };
}

/** The gauge, which the card draws a frame after itself. */
const gauge = async (container: HTMLElement) => {
  const canvas = await waitFor(() => {
    const found = container.querySelector('canvas');
    expect(found).not.toBeNull();
    return found!;
  });
  return {
    value: Number(canvas.dataset.gaugeValue),
    colors: canvas.dataset.gaugeColors,
    width: canvas.style.width,
  };
};

describe('FarmCard', () => {
  test.each([
    ['never tested', farmWith({}), 0],
    ['an ROI of exactly 0', farmWith({ roi: 0, roiPercentage: 0.4, sampleSize: 10 }), 0.4],
  ])(
    '%s: the no-data image over a blue gauge of the ROI percentage',
    async (_name, farm, value) => {
      const { container } = renderScreen(<FarmCard farm={farm} width={180} onTap={() => {}} />);
      expect(screen.getByRole('img', { name: 'No data' })).toHaveAttribute(
        'src',
        '/assets/icons/no-data-available.png',
      );
      expect(screen.queryByText(/Agg\. Ketosis/)).not.toBeInTheDocument();
      // The second case's 0.4 is roiPercentage passed on unscaled; 150px is the default tile size,
      // not the card's width of 180.
      expect(await gauge(container)).toEqual({ value, colors: blue, width: '150px' });
    },
  );

  test.each([
    ['−0.5', -0.5],
    ['1.2', 1.2],
  ])('an ROI of %s: the ketosis share over a red gauge', async (_name, roi) => {
    // (3 + 2) / 40 is 0.125: the gauge takes it as it is, while the caption rounds 12.5 to 13%.
    const farm = farmWith({ roi, subclinicalKetosis: 3, clinicalKetosis: 2, sampleSize: 40 });
    const { container } = renderScreen(<FarmCard farm={farm} width={180} onTap={() => {}} />);
    expect(screen.getByText(/Agg\. Ketosis/).textContent).toBe('13%\nAgg. Ketosis');
    expect(screen.queryByRole('img', { name: 'No data' })).not.toBeInTheDocument();
    expect(await gauge(container)).toEqual({ value: 0.125, colors: red, width: '150px' });
  });

  test('a sample of 0 with an ROI shows NaN and the track alone', async () => {
    const farm = farmWith({ roi: 2, subclinicalKetosis: 0, sampleSize: 0 });
    const { container } = renderScreen(<FarmCard farm={farm} width={180} onTap={() => {}} />);
    expect(screen.getByText(/Agg\. Ketosis/).textContent).toBe('NaN%\nAgg. Ketosis');
    // The attribute holds the text "NaN", which Number turns back into NaN.
    expect((await gauge(container)).value).toBeNaN();
  });

  test('the whole card runs its action and shows the name', async () => {
    const onTap = vi.fn();
    const { user } = renderScreen(
      <FarmCard farm={farmWith({}, 'North Meadow')} width={180} onTap={onTap} />,
    );
    await user.click(screen.getByText('North Meadow'));
    await user.click(screen.getByRole('button', { name: /North Meadow/ }));
    // The name lies inside the button, so a click on it bubbles up and counts once, like the click
    // on the button.
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['never tested', farmWith({}, 'North Meadow'), 'No data North Meadow'],
    [
      'tested',
      farmWith({ roi: 1.2, subclinicalKetosis: 3, clinicalKetosis: 2, sampleSize: 40 }),
      'Ketosis 13 % Alpha Dairy',
    ],
  ])(
    '%s: the card is named by its gauge and the farm, the caption read once',
    async (_n, farm, name) => {
      renderScreen(<FarmCard farm={farm} width={180} onTap={() => {}} />);
      // A string name has to match in full, so a caption read beside the gauge's label would fail
      // here. The query waits because that label arrives with the canvas.
      expect(await screen.findByRole('button', { name })).toBeInTheDocument();
    },
  );
});
