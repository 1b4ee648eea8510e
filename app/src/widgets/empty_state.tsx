import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export interface EmptyStateProps {
  /** What is missing, such as "No cows yet". */
  title: string;
  /** What to do about it. */
  text: string;
}

/** Stands in for an empty list: says what is missing and how to add the first one. */
export function EmptyState({ title, text }: EmptyStateProps) {
  return (
    <Box role="status" sx={{ pt: '40px', px: '10px', textAlign: 'center' }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 500 }}>
        {title}
      </Typography>
      <Typography sx={{ mt: 1, color: 'text.secondary' }}>{text}</Typography>
    </Box>
  );
}
