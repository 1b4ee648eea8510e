/*
 * Shows the signed-in user's name and a logout button. Signing out runs in a fixed order: the
 * account's id is taken, the session ended, the records kept for that id dropped, unsent tests
 * mentioned, and last the start screen put in place of the current one. When ending the session
 * fails, none of the later steps run and the user stays here with a message.
 */
import Logout from '@mui/icons-material/Logout';
import Person from '@mui/icons-material/Person';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import { useNavigator } from '../navigation/navigator';
import { showTransientMessage } from '../navigation/transient_message';
import { Auth } from '../providers/auth';
import { Constants } from '../providers/constants';
import { dropKeptRecords } from '../providers/kept_records';
import { outboxState } from '../hooks/outbox_state';
import { namedScreens } from '../navigation/screens';
import { PageAppBar } from '../widgets/page_app_bar';
import { ScreenFrame } from '../widgets/screen_frame';

/** Said on signing out while tests wait to be sent. */
export function waitingAfterSignOut(waiting: number): string {
  // The verb changes with the count: 1 gives "1 test waits", 3 gives "3 tests wait". The sign-out
  // below asks only for counts above 0.
  const tests = waiting === 1 ? '1 test waits' : `${waiting} tests wait`;
  return `${tests} on this phone: sent when you sign in again`;
}

export interface AccountProps {
  showBackButton: boolean;
  showHomeButton: boolean;
}

/** Who is signed in, and the way to sign out. */
export function Account({ showBackButton, showHomeButton }: AccountProps) {
  const navigator = useNavigator();
  // Read anew at each render; nothing here subscribes to it, so a changed name appears only with
  // the next render.
  const name = Constants.userData.name;

  const signOut = async () => {
    // Taken before signing out, while there is still a user to ask; without an id the dropping of
    // records is skipped.
    const uid = Auth.getUser()?.uid;
    try {
      await Auth.signOut();
      // What this account saw is not for whoever signs in next; its unsent tests stay for it.
      if (uid) await dropKeptRecords(uid).catch(() => undefined);
      // A failed drop above is swallowed, so it cannot turn a sign-out that worked into the
      // failure message below.
      const { waiting } = outboxState();
      if (waiting > 0) showTransientMessage(waitingAfterSignOut(waiting));
      // Replaces the shell that holds this tab.
      void navigator.replace(namedScreens().start());
    } catch {
      // The replace is not awaited, so a rejection from it does not arrive here.
      showTransientMessage('Failed to sign out');
    }
  };

  return (
    <ScreenFrame background={false}>
      <PageAppBar title="Account" showBackButton={showBackButton} showHomeButton={showHomeButton} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box component="ul" sx={{ my: 1, p: 0, listStyle: 'none', bgcolor: 'rgba(0, 0, 0, 0.2)' }}>
          <ListItem
            secondaryAction={
              <Tooltip title="Logout">
                <IconButton edge="end" aria-label="Logout" onClick={() => void signOut()}>
                  <Logout />
                </IconButton>
              </Tooltip>
            }
          >
            <ListItemAvatar>
              <Avatar
                aria-label="Avatar"
                sx={{
                  width: 32,
                  height: 32,
                  bgcolor: 'primary.main',
                  color: 'primary.contrastText',
                }}
              >
                {/* An empty name has no initial to show. */}
                {name === '' ? <Person /> : name.charAt(0).toUpperCase()}
              </Avatar>
            </ListItemAvatar>
            <ListItemText primary={name} />
          </ListItem>
        </Box>
      </Box>
    </ScreenFrame>
  );
}
