import type { Pen } from '../models/pen';
import { RecordCard } from './record_card';

export const penIcon = 'assets/icons/pen.png';

export interface PenCardProps {
  pen: Pen;
  /** The width the grid gives one card. */
  width: number;
  onTap: () => void;
}

/** One pen in the pen list: its icon and its name, in up to three lines. */
export function PenCard({ pen, width, onTap }: PenCardProps) {
  return <RecordCard icon={penIcon} title={pen.name} maxLines={3} width={width} onTap={onTap} />;
}
