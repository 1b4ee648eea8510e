import Person from '@mui/icons-material/Person';
import type { User } from '../models/user';
import { RecordCard } from './record_card';

export interface UserCardProps {
  user: User;
  /** The width available to the card; the icon box takes a fifth of it. */
  width: number;
  action: () => void;
}

/** One user in the user list: a person icon and the user's name, in up to three lines. */
export function UserCard({ user, width, action }: UserCardProps) {
  return (
    <RecordCard
      icon={<Person />}
      title={user.name}
      maxLines={3}
      width={width}
      iconShare={1 / 5}
      onTap={action}
    />
  );
}
