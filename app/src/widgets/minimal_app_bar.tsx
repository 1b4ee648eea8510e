import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useWindowSize } from '../hooks/window_size';
import { OutboxNotice } from './outbox_notice';
import { useTextScale } from './text_scale';

export interface MinimalAppBarProps {
  title: string;
  /** 65 unless a screen needs another. */
  height?: number;
  leftIcon?: ReactNode;
  leftAction?: () => void;
  /** The left button's accessible name. */
  leftLabel?: string;
  rightIcon?: ReactNode;
  rightAction?: () => void;
  rightLabel?: string;
}

const titleLineHeight = 24;

interface Placement {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Places a box of `width` by `height` in the bar by alignment: (-1, -1) is the top-left corner,
 * (0, 0) the centre, (1, 1) the bottom-right corner; beyond 1 is past that edge.
 */
export function placeInBar(
  bar: { width: number; height: number },
  width: number,
  height: number,
  x: number,
  y: number,
): Placement {
  return {
    left: ((bar.width - width) / 2) * (1 + x),
    top: ((bar.height - height) / 2) * (1 + y),
    width,
    height,
  };
}

function BarButton({
  box,
  icon,
  action,
  label,
}: {
  box: Placement;
  icon: ReactNode;
  action: () => void;
  label: string | undefined;
}) {
  // A round button in a box that need not be square takes the box's shorter side.
  const diameter = Math.min(box.width, box.height);
  return (
    <Box sx={{ position: 'absolute', ...box, display: 'flex' }}>
      <IconButton
        aria-label={label}
        onClick={action}
        sx={{
          m: 'auto',
          width: diameter,
          height: diameter,
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          '&:hover': { bgcolor: 'primary.dark' },
        }}
      >
        {icon}
      </IconButton>
    </Box>
  );
}

/**
 * How far the title's text reaches below the bar. The title hangs partly below the bar by
 * design; only where it wraps or the window is very short (a zoomed-in browser) does it reach
 * what comes next, and then the bar makes room for it instead of drawing over it.
 */
function useTitleOverhang(
  bar: RefObject<HTMLDivElement | null>,
  heading: RefObject<HTMLHeadingElement | null>,
  height: number,
): number {
  const [overhang, setOverhang] = useState(0);
  useLayoutEffect(() => {
    const barElement = bar.current;
    const headingElement = heading.current;
    if (!barElement || !headingElement) return;
    const measure = () => {
      const below =
        headingElement.getBoundingClientRect().bottom -
        barElement.getBoundingClientRect().top -
        height;
      // A pixel or less is rounding, not an overlap.
      setOverhang(below > 1 ? Math.ceil(below) : 0);
    };
    if (typeof ResizeObserver !== 'function') {
      measure();
      return;
    }
    // The observer's first report comes once the screen is laid out, before it is painted: a
    // measure here would lay the whole window out in the middle of the screen's first drawing.
    const observer = new ResizeObserver(measure);
    observer.observe(headingElement);
    observer.observe(barElement);
    return () => observer.disconnect();
  }, [bar, heading, height]);
  return overhang;
}

/** The title bar of an inner screen: a centred bold title and up to two round buttons. */
export function MinimalAppBar({
  title,
  height = 65,
  leftIcon,
  leftAction,
  leftLabel,
  rightIcon,
  rightAction,
  rightLabel,
}: MinimalAppBarProps) {
  const size = useWindowSize();
  const bar = { width: size.width, height };
  const barBox = useRef<HTMLDivElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const overhang = useTitleOverhang(barBox, heading, height);
  const textScale = useTextScale();
  // The title's lines grow with the phone's larger text, and its box with them: at least one
  // line always fits, and the box never starts above the bar.
  const lineHeight = titleLineHeight * textScale;
  const placed = placeInBar(bar, size.width / 2, Math.max(size.height / 13, lineHeight), 0, 1.8);
  const titleBox = { ...placed, top: Math.max(0, placed.top) };
  const buttonWidth = size.width / 10;
  const buttonHeight = size.height / 15;

  return (
    <Box
      component="header"
      sx={{
        flexShrink: 0,
        width: '100%',
        pt: 'env(safe-area-inset-top)',
        zIndex: 1,
      }}
    >
      <Box ref={barBox} sx={{ position: 'relative', height }}>
        <Box
          sx={{
            position: 'absolute',
            ...titleBox,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            pointerEvents: 'none',
          }}
        >
          <Typography
            ref={heading}
            component="h1"
            sx={{
              fontWeight: 700,
              fontSize: 18,
              lineHeight: `${titleLineHeight}px`,
              color: 'text.primary',
              // A long title (a farm's name) keeps to its box: as many lines as fit, then an
              // ellipsis, rather than spilling over the screen's top edge.
              overflow: 'hidden',
              overflowWrap: 'anywhere',
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: String(Math.max(1, Math.floor(titleBox.height / lineHeight))),
            }}
          >
            {title}
          </Typography>
        </Box>
        {leftIcon && leftAction && (
          <BarButton
            box={placeInBar(bar, buttonWidth, buttonHeight, -0.9, 0.7)}
            icon={leftIcon}
            action={leftAction}
            label={leftLabel}
          />
        )}
        {rightIcon && rightAction && (
          <BarButton
            box={placeInBar(bar, buttonWidth, buttonHeight, 0.9, 0.7)}
            icon={rightIcon}
            action={rightAction}
            label={rightLabel}
          />
        )}
      </Box>
      {overhang > 0 && <div style={{ height: overhang }} />}
      <OutboxNotice />
    </Box>
  );
}
