/*
 * Shows a search field and, below it, suggestions or a notice. Typing changes the text, and an
 * effect waits for a pause, asks the service and stores the outcome, from which the list or the
 * notice is drawn. Each change of text cancels what the one before it started, so a late answer
 * cannot replace a newer one. The screen ends by popping the navigator, with the tapped suggestion
 * or with nothing.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Place from '@mui/icons-material/Place';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useNavigator } from '../navigation/navigator';
import {
  autocomplete,
  type PlaceSearchSettings,
  type PlaceSuggestion,
} from '../platform/place_search';
import { ScreenFrame } from '../widgets/screen_frame';

/** The pause after the last keystroke before a query goes out. */
export const searchDelay = 300;

export interface PlaceSearchProps {
  /**
   * Pass the same object from render to render: the effect compares it by identity, and a new one
   * restarts the pause and discards an answer under way.
   */
  settings: PlaceSearchSettings;
  /** The field's grey text while it is empty. */
  hint: string;
}

/**
 * The outcome on view. 'none' stands for an empty field or a first answer not yet in, and draws
 * nothing; an empty suggestions array is a real answer and draws a notice.
 */
type Found =
  | { kind: 'none' }
  | { kind: 'suggestions'; input: string; suggestions: PlaceSuggestion[] }
  | { kind: 'failed'; input: string };

/**
 * The place-search service's full-screen search: suggestions for the typed text. Closes with the
 * chosen suggestion, or with nothing when left with the back button.
 */
export function PlaceSearch({ settings, hint }: PlaceSearchProps) {
  const navigator = useNavigator<PlaceSuggestion>();
  const [text, setText] = useState('');
  const [found, setFound] = useState<Found>({ kind: 'none' });

  useEffect(() => {
    // An emptied field clears the results at once and sends no query. On other changes the
    // previous results stay on view until the new answer arrives.
    if (text === '') {
      setFound({ kind: 'none' });
      return;
    }
    // Only the answer to the text now in the field is shown; earlier ones arrive too late.
    let current = true;
    // With "t" typed at 0 ms and "u" at 200 ms, the first timer is cleared at 200 and a single
    // query for "tu" goes out at 500.
    const timer = setTimeout(() => {
      autocomplete(text, settings).then(
        (suggestions) => {
          if (current) setFound({ kind: 'suggestions', input: text, suggestions });
        },
        () => {
          if (current) setFound({ kind: 'failed', input: text });
        },
      );
    }, searchDelay);
    // Runs before the next effect and on unmounting. Clearing the timer stops a query not yet
    // sent; the flag is for one already sent, whose answer still arrives but is ignored.
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [text, settings]);

  // Null whenever there are suggestions to list, so the notice and the list are never drawn
  // together.
  const notice =
    found.kind === 'failed'
      ? 'The place search is not available.'
      : found.kind === 'suggestions' && found.suggestions.length === 0
        ? 'No places found.'
        : null;

  return (
    <ScreenFrame sx={{ pt: 'env(safe-area-inset-top)' }}>
      <Paper square elevation={2} sx={{ display: 'flex', alignItems: 'center', px: 1, height: 56 }}>
        <IconButton aria-label="Back" onClick={() => navigator.pop()}>
          <ArrowBack />
        </IconButton>
        <InputBase
          autoFocus
          fullWidth
          value={text}
          placeholder={hint}
          onChange={(event) => setText(event.target.value)}
          inputProps={{ 'aria-label': hint, enterKeyHint: 'search', autoComplete: 'off' }}
          sx={{ ml: 1, fontSize: 18 }}
        />
      </Paper>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {found.kind === 'suggestions' && found.suggestions.length > 0 && (
          <List aria-label="Suggestions">
            {found.suggestions.map((suggestion, index) => (
              <ListItem key={index} disablePadding>
                <ListItemButton onClick={() => navigator.pop(suggestion)}>
                  <ListItemIcon sx={{ minWidth: 40 }}>
                    <Place />
                  </ListItemIcon>
                  <ListItemText primary={suggestion.description} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
        {notice && (
          <Typography sx={{ p: 2, color: 'text.secondary', textAlign: 'center' }}>
            {notice}
          </Typography>
        )}
        {/* Where the service's logo would stand: this deployment shows none. */}
        <Box data-testid="logo-space" sx={{ height: 16 }} />
      </Box>
    </ScreenFrame>
  );
}
