import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { RecordIconBox } from './record_icon_box';

export interface RecordCardProps {
  /** An asset name such as "assets/icons/cow.png". */
  icon: string;
  title: string;
  /** Lines of the title shown before it is cut with an ellipsis. */
  maxLines: number;
  /** The width the grid gives one card; the icon box takes a third of it. */
  width: number;
  onTap: () => void;
}

/** A card with an icon box and a record's name, filling its grid cell; the whole card is a tap target. */
export function RecordCard({ icon, title, maxLines, width, onTap }: RecordCardProps) {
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
        <RecordIconBox icon={icon} width={width / 3} />
        <Typography
          sx={{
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
