import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import type { User } from '../models/user';
import { useNavigator } from '../platform/navigator';
import { useWindowSize } from '../platform/window_size';
import { Backend } from '../providers/backend';
import { Constants } from '../providers/constants';
import { CardGrid, cellAspectRatio } from '../widgets/card_grid';
import { LoadingBox } from '../widgets/loading_box';
import { MinimalAppBar } from '../widgets/minimal_app_bar';
import { identityKey } from '../widgets/identity_key';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { UserCard } from '../widgets/user_card';
import { AddUser } from './add_user';

/** The users within the signed-in user's jurisdiction; from level 15 a new one can be added. */
export function Users() {
  const navigator = useNavigator();
  const size = useWindowSize();
  // Set by a pull or a creation so that the next fetch skips the cache; a shown list clears it.
  const force = useRef(false);
  const [draw, setDraw] = useState(0);
  const [users, setUsers] = useState<User[] | undefined>(undefined);

  useEffect(() => {
    let current = true;
    // A forced fetch shows the progress indicator; one the cache answers must not flash it.
    if (force.current) setUsers(undefined);
    new Backend().users.getUsers(force.current).then(
      (fetched) => {
        if (!current) return;
        force.current = false;
        setUsers(fetched);
      },
      // A failed fetch leaves the progress indicator up and the force flag as it was.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [draw]);

  const redraw = () => setDraw((count) => count + 1);

  const pullRefresh = () => {
    force.current = true;
    redraw();
  };

  const addNewUser = async () => {
    const created = await navigator.push<boolean>(<AddUser />);
    if (created === true) pullRefresh();
  };

  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <MinimalAppBar
        title="Users"
        height={65}
        {...(Constants.userData.level >= 15 && {
          rightIcon: <Add />,
          rightAction: () => void addNewUser(),
          rightLabel: 'Add User',
        })}
      />
      {users ? (
        <PullToRefresh onRefresh={pullRefresh} contentSx={{ px: '30px' }}>
          <CardGrid
            items={users}
            itemKey={identityKey}
            columns={1}
            aspectRatio={cellAspectRatio(size, { portrait: 205, landscape: 45 })}
            renderCard={(user) => (
              // The system insets are not known to the page; they are zero outside notched phones.
              <UserCard user={user} width={size.width - 12} action={() => undefined} />
            )}
          />
        </PullToRefresh>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LoadingBox />
        </Box>
      )}
    </Box>
  );
}
