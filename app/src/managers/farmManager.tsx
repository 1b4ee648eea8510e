import AccountCircle from '@mui/icons-material/AccountCircle';
import Fence from '@mui/icons-material/Fence';
import Insights from '@mui/icons-material/Insights';
import Pets from '@mui/icons-material/Pets';
import Timeline from '@mui/icons-material/Timeline';
import { useState } from 'react';
import type { Farm } from '../models/farm';
import { Account } from '../views/account';
import { Cows } from '../views/cows';
import { FarmDetailView } from '../views/farm_detail_view';
import { Pens } from '../views/pens';
import { TestResults } from '../views/test_results';
import { TabShell, type Tab } from '../widgets/tab_shell';

export interface FarmManagerProps {
  farm: Farm;
  /** The root screen of a user with exactly one farm, rather than opened from `Manager`. */
  singleFarm: boolean;
}

/** The shell of one farm: overview, results, cows, pens, and the account tab when it is the root. */
export function FarmManager({ farm, singleFarm }: FarmManagerProps) {
  const [selected, setSelected] = useState(0);
  // Opened from Manager, each farm page offers the way home.
  const buttons = { showBackButton: !singleFarm, showHomeButton: !singleFarm };

  const tabs: Tab[] = [
    {
      label: 'Overview',
      icon: <Timeline />,
      page: () => <FarmDetailView farm={farm} {...buttons} />,
    },
    { label: 'Results', icon: <Insights />, page: () => <TestResults farm={farm} {...buttons} /> },
    { label: 'Cows', icon: <Pets />, page: () => <Cows farm={farm} {...buttons} /> },
    { label: 'Pens', icon: <Fence />, page: () => <Pens farm={farm} {...buttons} /> },
    ...(singleFarm
      ? [
          {
            label: 'Account',
            icon: <AccountCircle />,
            page: () => <Account showBackButton={false} showHomeButton={false} />,
          },
        ]
      : []),
  ];
  return <TabShell tabs={tabs} selected={selected} onTabTapped={setSelected} />;
}
