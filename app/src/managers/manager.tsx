/*
 * Builds the tab list on each drawing and hands it to the tab shell, keeping only the index of the
 * selected tab as its own state. A tap in the shell or the home page's link changes that index.
 */
import AccountCircle from '@mui/icons-material/AccountCircle';
import Agriculture from '@mui/icons-material/Agriculture';
import Groups from '@mui/icons-material/Groups';
import HomeIcon from '@mui/icons-material/Home';
import { useState } from 'react';
import { Constants } from '../providers/constants';
import { Account } from '../views/account';
import { Farms } from '../views/farms';
import { Home } from '../views/home';
import { Users } from '../views/users';
import { TabShell, type Tab } from '../widgets/tab_shell';

/** The shell of users who see several farms: home, farms, users (above level 10), account. */
export function Manager() {
  const [selected, setSelected] = useState(0);
  // 1 is the position of Farms in the list below. The optional Users tab comes after it, so this
  // index holds at any level; a tab inserted earlier would shift it.
  const allFarmsClicked = () => setSelected(1);

  const tabs: Tab[] = [
    { label: 'Home', icon: <HomeIcon />, page: () => <Home onAllFarms={allFarmsClicked} /> },
    { label: 'Farms', icon: <Agriculture />, page: () => <Farms /> },
    ...(Constants.userData.level > 10
      ? [{ label: 'Users', icon: <Groups />, page: () => <Users /> }]
      : []),
    {
      label: 'Account',
      icon: <AccountCircle />,
      page: () => <Account showBackButton={false} showHomeButton={false} />,
    },
  ];
  return <TabShell tabs={tabs} selected={selected} onTabTapped={setSelected} />;
}
