/*
 * Checks the gauge's arcs, boxes and colours as plain numbers, with no canvas involved. The value
 * cases go through a shared helper that builds a square gauge, while the colour cases call the
 * gradient functions directly with two or three hex colours. Exact equality is used where test and
 * code do the same arithmetic, and closeness where rounding may differ.
 */
import { describe, expect, test } from 'vitest';
import {
  colorAlong,
  colorAtAngle,
  gaugeGeometry,
  gradientPosition,
  trackStartAngle,
  trackSweepAngle,
} from './gauge_geometry';

const blue = ['#448AFF', '#40C4FF'];
const red = ['#F44336', '#FF5252'];
const degrees = (rad: number) => (rad * 180) / Math.PI;
/**
 * The default canvas has no size, so the centre is the origin and each box starts at minus half
 * its own size.
 */
const at = (value: number, size = 150, canvas = { width: 0, height: 0 }) =>
  gaugeGeometry({ value, width: size, height: size, colors: blue }, canvas);

describe('gauge geometry', () => {
  test('the track runs from 140° over the top for 260°, leaving the bottom open', () => {
    expect(trackStartAngle).toBe(2.443460952792061);
    expect(trackSweepAngle).toBe(4.537856055185257);
    const { track, trackColor } = at(0.3);
    expect(track).toEqual({ startAngle: trackStartAngle, sweepAngle: trackSweepAngle });
    expect(trackColor).toBe(`rgba(0, 0, 0, ${31 / 255})`);
  });

  // The last column is where the arc ends, in degrees: 140 + 260 × value. So 0.5 gives 270, the
  // top, and −0.25 gives 140 − 65 = 75.
  test.each([
    ['0 draws the track alone', 0, null],
    ['NaN (a sample of 0) draws the track alone', NaN, null],
    ['Infinity draws the track alone', Infinity, null],
    ['0.5 fills the lower left to the top', 0.5, 270],
    ['1 covers the whole track', 1, 400],
    ['1.385 closes the circle', 1.385, 500.1],
    ['−0.25 runs anticlockwise from the start', -0.25, 75],
  ])('a value of %s', (_name, value, endDegrees) => {
    const arc = at(value).value;
    if (endDegrees === null) {
      expect(arc).toBeNull();
      return;
    }
    expect(arc?.startAngle).toBe(trackStartAngle);
    // The factors stand in the same order as in the geometry code; grouped otherwise, the product
    // could differ in its last bit and fail `toBe`.
    expect(arc?.sweepAngle).toBe(260 * value * 0.017453292519943295);
    expect(degrees(arc!.startAngle + arc!.sweepAngle)).toBeCloseTo(endDegrees, 9);
  });

  // 260 × 1.385 is 360.1°, just over a turn, and 260 × 1.384 is 359.84°, just under; the sweep is
  // not clamped.
  test('1 sweeps exactly the track, and 1.385 more than a full turn', () => {
    expect(at(1).value?.sweepAngle).toBe(trackSweepAngle);
    expect(at(1.385).value!.sweepAngle).toBeGreaterThan(2 * Math.PI);
    expect(at(1.384).value!.sweepAngle).toBeLessThan(2 * Math.PI);
  });

  test.each([
    [150, 120, 15],
    [190, 160, 19],
  ])('a gauge of %i has a ring of %i and a stroke of %i', (size, ring, stroke) => {
    const geometry = at(0.5, size);
    expect(geometry.ring).toEqual({ left: -ring / 2, top: -ring / 2, width: ring, height: ring });
    expect(geometry.strokeWidth).toBe(stroke);
    expect(geometry.layer).toEqual({ left: -size / 2, top: -size / 2, width: size, height: size });
  });

  test('the canvas size moves only the centre', () => {
    const small = at(0.7, 190);
    const large = at(0.7, 190, { width: 300, height: 200 });
    expect(small.center).toEqual({ x: 0, y: 0 });
    expect(large.center).toEqual({ x: 150, y: 100 });
    // The ring is 190 − 30 = 160 wide, so half of it, 80, comes off the centre; the layer keeps
    // the full 190, hence 95.
    expect(large.ring).toEqual({ ...small.ring, left: 150 - 80, top: 100 - 80 });
    expect(large.layer).toEqual({ ...small.layer, left: 150 - 95, top: 100 - 95 });
    expect([large.strokeWidth, large.value, large.gradient]).toEqual([
      small.strokeWidth,
      small.value,
      small.gradient,
    ]);
  });

  test('along the track the gradient runs from about 7 % to about 75 %', () => {
    const start = gradientPosition(trackStartAngle);
    const end = gradientPosition(trackStartAngle + trackSweepAngle);
    // The sweep spans 495° − 112.5° = 382.5°, and the track's ends at 140° and 400° lie 27.5° and
    // 287.5° into it.
    expect(start).toBeCloseTo(27.5 / 382.5, 12);
    expect(end).toBeCloseTo(287.5 / 382.5, 12);
  });

  test.each([
    ['blue', blue, 'rgb(68, 142, 255)', 'rgb(65, 182, 255)'],
    ['red', red, 'rgb(245, 68, 56)', 'rgb(252, 78, 75)'],
  ])('the %s gradient’s colours at the track’s ends', (_name, colors, start, end) => {
    expect(colorAtAngle(colors, trackStartAngle)).toBe(start);
    expect(colorAtAngle(colors, trackStartAngle + trackSweepAngle)).toBe(end);
  });

  test('the one-turn gradient starts at 5π/8 with the first colour and ends where the sweep is after a turn', () => {
    const { gradient } = at(0.5);
    expect(gradient.startAngle).toBe(1.9634954084936207);
    // The last colour would fall at 382.5 / 360 = 17/16 of a turn, past the end, so it gets no
    // stop. The turn closes with the colour reached at 360 / 382.5 = 16/17 of the sweep.
    expect(gradient.stops).toEqual([
      { offset: 0, color: 'rgb(68, 138, 255)' },
      { offset: 1, color: colorAlong(blue, 16 / 17) },
    ]);
    expect(colorAlong(blue, 16 / 17)).toBe('rgb(64, 193, 255)');
  });

  test('three colours are evenly spaced along the sweep', () => {
    const colors = ['#000000', '#FF0000', '#FFFFFF'];
    // Halfway between the first two colours red is 127.5, which rounds up to 128.
    expect(colorAlong(colors, 0.25)).toBe('rgb(128, 0, 0)');
    expect(colorAlong(colors, 0.75)).toBe('rgb(255, 128, 128)');
    const stops = gaugeGeometry(
      { value: 1, width: 150, height: 150, colors },
      { width: 0, height: 0 },
    ).gradient.stops;
    // The middle colour sits at half of 17/16; the third falls beyond the turn, so the stop at 1
    // is the closing one.
    expect(stops.map((s) => s.offset)).toEqual([0, expect.closeTo(17 / 32, 12), 1]);
  });
});
