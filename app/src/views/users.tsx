/*
 * Fetches the users through `useLoad` and draws them in one column under the app bar, which stays
 * in place while a loading box stands in for the list. Both a pull and a finished creation go
 * through `reload`, which asks the backend even when users are cached. The creation screen is
 * pushed on the navigator and reports back through the value its promise resolves to.
 */
import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import { useLoad } from '../hooks/use_load';
import { useNavigator } from '../navigation/navigator';
import { useWindowSize } from '../hooks/window_size';
import { Backend } from '../providers/backend';
import { Constants } from '../providers/constants';
import { CardGrid, cellAspectRatio } from '../widgets/card_grid';
import { LoadingBox } from '../widgets/loading_box';
import { MinimalAppBar } from '../widgets/minimal_app_bar';
import { identityKey } from '../widgets/identity_key';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { UserCard } from '../widgets/user_card';
import { AddUser } from './add_user';
import { ScreenFrame } from '../widgets/screen_frame';

/** The users within the signed-in user's jurisdiction; from level 15 a new one can be added. */
export function Users() {
  const navigator = useNavigator();
  const size = useWindowSize();
  // A pull or a creation reloads past the cache.
  const { value: users, reload } = useLoad((force) => new Backend().users.getUsers(force));

  const addNewUser = async () => {
    const created = await navigator.push<boolean>(<AddUser />);
    // Leaving by the back button does not give `true`, even after a user was created, and the list
    // then stays as it is.
    if (created === true) reload();
  };

  // Below level 15 the spread gets `false`, which adds no props, so the bar has no right button:
  // 14 shows none, 15 does.
  return (
    <ScreenFrame>
      <MinimalAppBar
        title="Users"
        {...(Constants.userData.level >= 15 && {
          rightIcon: <Add />,
          rightAction: () => void addNewUser(),
          rightLabel: 'Add User',
        })}
      />
      {users ? (
        <PullToRefresh onRefresh={reload} contentSx={{ px: '30px' }}>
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
    </ScreenFrame>
  );
}
