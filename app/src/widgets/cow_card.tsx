import type { Cow } from '../models/cow';
import { RecordCard } from './record_card';

export const cowIcon = 'assets/icons/cow.png';

export interface CowCardProps {
  cow: Cow;
  /** The width the grid gives one card. */
  width: number;
  onTap: () => void;
}

/** One cow in the cow list: the cow icon and its identifier, in up to two lines. */
export function CowCard({ cow, width, onTap }: CowCardProps) {
  return <RecordCard icon={cowIcon} title={cow.givenId} maxLines={2} width={width} onTap={onTap} />;
}
