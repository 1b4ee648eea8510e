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
          p: '15px',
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
          }}
        >
          {title}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
