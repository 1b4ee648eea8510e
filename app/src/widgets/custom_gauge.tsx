import { useEffect, useRef } from 'react';
import { formatFixed } from '../util/format';
import { gaugeGeometry, type Arc, type GaugeGeometry } from './gauge_geometry';

/** The gauge's colours. */
export const gaugeColors = {
  red: '#F44336',
  redAccent: '#FF5252',
  blueAccent: '#448AFF',
  lightBlueAccent: '#40C4FF',
} as const;

/** The ketosis share. */
export const ketosisGaugeColors = [gaugeColors.red, gaugeColors.redAccent] as const;
/** The ROI percentage. */
export const roiGaugeColors = [gaugeColors.blueAccent, gaugeColors.lightBlueAccent] as const;

export interface CustomGaugeProps {
  /** 1 fills the scale; not clamped. */
  value: number;
  width: number;
  height: number;
  /** Evenly spaced along the value arc's gradient. */
  colors: readonly string[];
  /** What the gauge shows, in words, for screen readers; without it the gauge is decoration. */
  label?: string;
}

/** The spoken name of a gauge of the return on investment, such as "ROI 1.50 return". */
export function roiGaugeLabel(roi: number): string {
  return `ROI ${formatFixed(roi, 2)} return`;
}

/** The spoken name of a gauge of a ketosis share, such as "Ketosis 67 %". */
export function ketosisGaugeLabel(share: number): string {
  return `Ketosis ${formatFixed(100 * share, 0)} %`;
}

function arcPath(context: CanvasRenderingContext2D, geometry: GaugeGeometry, arc: Arc): void {
  const { center, ring } = geometry;
  context.beginPath();
  context.ellipse(
    center.x,
    center.y,
    ring.width / 2,
    ring.height / 2,
    0,
    arc.startAngle,
    arc.startAngle + arc.sweepAngle,
    arc.sweepAngle < 0,
  );
}

function paint(context: CanvasRenderingContext2D, geometry: GaugeGeometry): void {
  // A ring too small for its stroke has no ellipse to draw.
  if (geometry.ring.width <= 0 || geometry.ring.height <= 0) return;
  context.lineWidth = geometry.strokeWidth;
  context.lineCap = 'round';

  context.strokeStyle = geometry.trackColor;
  arcPath(context, geometry, geometry.track);
  context.stroke();

  if (!geometry.value) return;
  context.save();
  const { layer } = geometry;
  context.beginPath();
  context.rect(layer.left, layer.top, layer.width, layer.height);
  context.clip();
  const gradient = context.createConicGradient(
    geometry.gradient.startAngle,
    geometry.center.x,
    geometry.center.y,
  );
  for (const stop of geometry.gradient.stops) gradient.addColorStop(stop.offset, stop.color);
  context.strokeStyle = gradient;
  arcPath(context, geometry, geometry.value);
  context.stroke();
  context.restore();
}

/**
 * An open ring gauge showing `value` as a coloured arc over a faint track; it draws no text.
 * It fills and centres itself in the nearest positioned box, so a caller stacks its caption and
 * the gauge in one `position: relative` box.
 */
export function CustomGauge({ value, width, height, colors, label }: CustomGaugeProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const colorKey = colors.join(' ');

  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    // Drawn at the screen's own density, so the arc stays sharp on high-density displays.
    const ratio = window.devicePixelRatio || 1;
    element.width = Math.max(1, Math.round(width * ratio));
    element.height = Math.max(1, Math.round(height * ratio));
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    paint(
      context,
      gaugeGeometry({ value, width, height, colors: colorKey.split(' ') }, { width, height }),
    );
  }, [value, width, height, colorKey]);

  return (
    <canvas
      ref={canvas}
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
      data-gauge-value={String(value)}
      data-gauge-colors={colorKey}
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width,
        height,
        marginLeft: -width / 2,
        marginTop: -height / 2,
        pointerEvents: 'none',
      }}
    />
  );
}
