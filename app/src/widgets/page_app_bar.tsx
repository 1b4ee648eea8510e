import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Home from '@mui/icons-material/Home';
import type { ReactNode } from 'react';
import { useNavigator } from '../navigation/navigator';
import { MinimalAppBar } from './minimal_app_bar';

export interface PageAppBarProps {
  title: string;
  /** The left button shows the chevron-left icon. */
  showBackButton: boolean;
  /** The left button shows the home icon; wins over `showBackButton`. */
  showHomeButton: boolean;
  rightIcon?: ReactNode;
  rightAction?: () => void;
  rightLabel?: string;
}

/**
 * The title bar of a page that may sit on top of another: its left button, when there is one,
 * closes the current screen with no value.
 */
export function PageAppBar({ title, showBackButton, showHomeButton, ...right }: PageAppBarProps) {
  const navigator = useNavigator();
  const left = showHomeButton
    ? { leftIcon: <Home />, leftLabel: 'Home' }
    : showBackButton
      ? { leftIcon: <ChevronLeft />, leftLabel: 'Back' }
      : {};
  return (
    <MinimalAppBar
      title={title}
      {...left}
      leftAction={left.leftIcon ? () => navigator.pop() : undefined}
      {...right}
    />
  );
}
