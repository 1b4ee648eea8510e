import Person from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { User } from '../models/user';

export interface UserCardProps {
  user: User;
  /** The width available to the card; the icon box takes a fifth of it. */
  width: number;
  action: () => void;
}

/** One user in the user list: a person icon and the user's name, in up to three lines. */
export function UserCard({ user, width, action }: UserCardProps) {
  return (
    <Card elevation={1} sx={{ height: '100%', borderRadius: '15px', bgcolor: 'background.paper' }}>
      <CardActionArea
        onClick={action}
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
        <Box
          sx={{
            width: width / 5,
            height: 50,
            flexShrink: 0,
            borderRadius: '15px',
            bgcolor: (theme) => alpha(theme.palette.secondary.main, 40 / 255),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Person />
        </Box>
        <Typography
          sx={{
            flex: 1,
            minWidth: 0,
            fontWeight: 600,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflowWrap: 'anywhere',
          }}
        >
          {user.name}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
