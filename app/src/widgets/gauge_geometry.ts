// What the gauge draws, worked out apart from any canvas so that it can be checked by itself.
// Angles are radians, clockwise from the positive x axis (the canvas's y axis points down).

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** An arc of the ellipse inscribed in the ring; a negative sweep runs anticlockwise. */
export interface Arc {
  startAngle: number;
  sweepAngle: number;
}

export interface GradientStop {
  /** 0 at the gradient's start angle, 1 one full turn later. */
  offset: number;
  color: string;
}

export interface GaugeGeometry {
  center: Point;
  ring: Rect;
  strokeWidth: number;
  track: Arc;
  trackColor: string;
  /** The bounds of the compositing layer that holds the value arc. */
  layer: Rect;
  /** A conic gradient: one turn clockwise from `startAngle`, centred on `center`. */
  gradient: { startAngle: number; stops: GradientStop[] };
  /** Null when there is nothing to draw over the track: a value of 0 or one that is not finite. */
  value: Arc | null;
}

export interface GaugeSpec {
  value: number;
  width: number;
  height: number;
  /** '#RRGGBB' (or '#RRGGBBAA') colours, evenly spaced along the gradient. */
  colors: readonly string[];
}

const degree = 0.017453292519943295;

export const trackStartAngle = 140 * degree;
export const trackSweepAngle = 260 * degree;
export const gradientStartAngle = (5 * Math.PI) / 8;
export const gradientEndAngle = (11 * Math.PI) / 4;
/** Black at alpha 31. */
export const trackColor = `rgba(0, 0, 0, ${31 / 255})`;

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

function parseColor(color: string): Rgba {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!match) throw new Error(`A gauge colour must be #RRGGBB or #RRGGBBAA: ${color}`);
  const rgb = parseInt(match[1]!, 16);
  return {
    r: (rgb >> 16) & 0xff,
    g: (rgb >> 8) & 0xff,
    b: rgb & 0xff,
    a: match[2] === undefined ? 255 : parseInt(match[2], 16),
  };
}

function formatColor({ r, g, b, a }: Rgba): string {
  const channel = (v: number) => Math.round(v);
  return a === 255
    ? `rgb(${channel(r)}, ${channel(g)}, ${channel(b)})`
    : `rgba(${channel(r)}, ${channel(g)}, ${channel(b)}, ${a / 255})`;
}

/** The colour at `t` (0 to 1) of a gradient whose colours are evenly spaced. */
export function colorAlong(colors: readonly string[], t: number): string {
  const parsed = colors.map(parseColor);
  if (parsed.length === 0) throw new Error('A gauge needs at least one colour');
  if (parsed.length === 1) return formatColor(parsed[0]!);
  const scaled = Math.min(Math.max(t, 0), 1) * (parsed.length - 1);
  const index = Math.min(Math.floor(scaled), parsed.length - 2);
  const f = scaled - index;
  const from = parsed[index]!;
  const to = parsed[index + 1]!;
  const mix = (a: number, b: number) => a + (b - a) * f;
  return formatColor({
    r: mix(from.r, to.r),
    g: mix(from.g, to.g),
    b: mix(from.b, to.b),
    a: mix(from.a, to.a),
  });
}

/** The colour the value arc takes at `angle`. */
export function colorAtAngle(colors: readonly string[], angle: number): string {
  return colorAlong(colors, gradientPosition(angle));
}

/**
 * Where along the gradient (0 to 1) a point at `angle` falls. The sweep runs from 5π/8 to 11π/4,
 * more than a full turn, and repeats; angles are taken on the turn that starts at 5π/8.
 */
export function gradientPosition(angle: number): number {
  const turn = 2 * Math.PI;
  const fromStart = (((angle - gradientStartAngle) % turn) + turn) % turn;
  const t = fromStart / (gradientEndAngle - gradientStartAngle);
  return t - Math.floor(t);
}

/**
 * The stops of a one-turn conic gradient that shows the repeated sweep: the sweep's colours where
 * they fall within the turn, and at the turn's end the colour the sweep has reached there.
 */
function conicStops(colors: readonly string[]): GradientStop[] {
  const turnsPerSweep = (gradientEndAngle - gradientStartAngle) / (2 * Math.PI);
  const last = colors.length - 1;
  const stops: GradientStop[] = [];
  for (let period = 0; period * turnsPerSweep <= 1; period++) {
    colors.forEach((color, i) => {
      const t = last === 0 ? 0 : i / last;
      const offset = (period + t) * turnsPerSweep;
      if (offset <= 1) stops.push({ offset, color: colorAlong(colors, t) });
    });
  }
  const endT = 1 / turnsPerSweep - Math.floor(1 / turnsPerSweep);
  const end = stops[stops.length - 1];
  if (!end || end.offset < 1) stops.push({ offset: 1, color: colorAlong(colors, endT) });
  return stops;
}

/**
 * The gauge drawn on a canvas of `canvas` size: only the centre comes from the canvas, the
 * extent from the gauge's own width and height.
 */
export function gaugeGeometry(
  gauge: GaugeSpec,
  canvas: { width: number; height: number },
): GaugeGeometry {
  const center = { x: canvas.width / 2, y: canvas.height / 2 };
  const centred = (width: number, height: number): Rect => ({
    left: center.x - width / 2,
    top: center.y - height / 2,
    width,
    height,
  });
  const track: Arc = { startAngle: trackStartAngle, sweepAngle: trackSweepAngle };
  // A share with a sample of 0 is NaN: the track alone says there is nothing to show.
  const sweep = 260 * gauge.value * degree;
  return {
    center,
    ring: centred(gauge.width - 30, gauge.height - 30),
    strokeWidth: gauge.width / 10,
    track,
    trackColor,
    layer: centred(gauge.width, gauge.height),
    gradient: { startAngle: gradientStartAngle, stops: conicStops(gauge.colors) },
    value:
      Number.isFinite(sweep) && sweep !== 0
        ? { startAngle: trackStartAngle, sweepAngle: sweep }
        : null,
  };
}
