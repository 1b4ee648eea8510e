import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { RecordIconBox } from './record_icon_box';

export interface RecordCardProps {
  /** An asset name such as "assets/icons/cow.png", or an icon element. */
  icon: string | ReactNode;
  title: string;
  /** Lines of the title shown before it is cut with an ellipsis. */
  maxLines: number;
  /** The width the grid gives one card. */
  width: number;
  /** The share of `width` the icon box takes; a third unless set. */
  iconShare?: number;
  onTap: () => void;
}

// The card's padding above and below the title, and the title's line height (body text's).
const padding = 15;
const lineHeight = 1.5;

/**
 * Fewer lines of the title where the cell is too short for `maxLines` at the text size on view
 * (the phone's larger text): each line that does not fit is left out, and the last one shown ends
 * in an ellipsis, rather than a line cut through at the card's edge. The cell's height comes from
 * the grid, so only the lines can give.
 */
function linesThatFit(maxLines: number) {
  const rules: Record<string, { WebkitLineClamp: number }> = {};
  // From the most lines to the fewest, so that the tightest rule that holds is the last to apply.
  for (let lines = maxLines - 1; lines >= 1; lines--) {
    const room = `calc(${2 * padding}px + ${(lines + 1) * lineHeight}em)`;
    rules[`@container (max-height: ${room})`] = { WebkitLineClamp: lines };
  }
  return rules;
}

/** A card with an icon box and a record's name, filling its grid cell; the whole card is a tap target. */
export function RecordCard({
  icon,
  title,
  maxLines,
  width,
  iconShare = 1 / 3,
  onTap,
}: RecordCardProps) {
  return (
    <Card elevation={1} sx={{ height: '100%', borderRadius: '15px', bgcolor: 'background.paper' }}>
      <CardActionArea
        onClick={onTap}
        sx={{
          height: '100%',
          borderRadius: '15px',
          p: `${padding}px`,
          // The title's lines are chosen by the card's height (see linesThatFit).
          containerType: 'size',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: '5px',
        }}
      >
        <RecordIconBox icon={icon} width={width * iconShare} />
        <Typography
          sx={{
            flex: 1,
            fontWeight: 600,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            display: '-webkit-box',
            WebkitLineClamp: maxLines,
            WebkitBoxOrient: 'vertical',
            overflowWrap: 'anywhere',
            lineHeight,
            ...linesThatFit(maxLines),
          }}
        >
          {title}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
