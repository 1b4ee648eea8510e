/*
 * Drives both tab shells as a user would, by tapping tabs and title bar buttons, and checks which
 * tabs exist, which one is selected and what the page's title bar offers. The helpers look the
 * page up afresh at each call, because a tap replaces the page's elements. The account's level is
 * shared module state, so tests of the several-farm shell set it before drawing. A loopback server
 * answers the requests and records them, which lets a test tell a cached answer from a new call.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { json, loopbackBackend } from '../../test/http_server';
import { renderScreen } from '../../test/render_screen';
import { newCalculationResult } from '../models/calculation_result';
import { newFarm } from '../models/farm';
import { Constants } from '../providers/constants';
import { countSubmittedTest } from '../providers/cache_patches';
import { FarmManager } from './farmManager';
import { Manager } from './manager';

// The farm pages load their records; unanswered, they keep their progress indicators.
const backend = loopbackBackend();

const tabBar = () => within(screen.getByRole('navigation', { name: 'Tabs' }));
const tabLabels = () =>
  tabBar()
    .getAllByRole('button')
    .map((tab) => tab.textContent);
/**
 * Selection is read from the class MUI puts on the chosen tab; the result is undefined when no tab
 * has it.
 */
const selectedTab = () =>
  tabBar()
    .getAllByRole('button')
    .find((tab) => tab.classList.contains('Mui-selected'))?.textContent;

/** The buttons of the title bar of the page on view (the shells draw one page at a time). */
const titleBarButtons = () => {
  const headers = document.querySelectorAll('header');
  // A second header would mean that two pages are drawn at once, and the buttons found could then
  // belong to the wrong one.
  expect(headers).toHaveLength(1);
  return within(headers[0]!)
    .queryAllByRole('button')
    .map((button) => button.getAttribute('aria-label'));
};

const farm = { ...newFarm(), id: 'f1', name: 'Sunny Acres Dairy' };

describe('Manager', () => {
  // 10 and 11 sit on either side of the limit: the Users tab needs a level above 10, not equal to
  // it.
  test.each([
    [0, ['Home', 'Farms', 'Account']],
    [10, ['Home', 'Farms', 'Account']],
    [11, ['Home', 'Farms', 'Users', 'Account']],
    [21, ['Home', 'Farms', 'Users', 'Account']],
  ])('level %i has the tabs %j, starting on Home', (level, tabs) => {
    Constants.userData = { name: 'Ada', level, farms: [] };
    renderScreen(<Manager />);
    expect(tabLabels()).toEqual(tabs);
    expect(selectedTab()).toBe('Home');
    expect(screen.getByRole('heading', { name: 'Home' })).toBeInTheDocument();
  });

  test('each tap shows that tab page, built anew', async () => {
    Constants.userData = { name: 'Ada', level: 11, farms: [] };
    const { user } = renderScreen(<Manager />);
    // Kept to compare by identity at the end: a different header element after returning to Home
    // shows that the page was built again rather than hidden and shown.
    const firstHome = document.querySelector('header');
    for (const label of ['Farms', 'Users', 'Account']) {
      await user.click(tabBar().getByRole('button', { name: label }));
      expect(selectedTab()).toBe(label);
      expect(titleBarButtons()).toEqual([]);
    }
    expect(screen.getByRole('heading', { name: 'Account' })).toBeInTheDocument();
    await user.click(tabBar().getByRole('button', { name: 'Home' }));
    expect(document.querySelector('header')).not.toBe(firstHome);
  });
  test('re-tapping the selected Farms tab draws it anew: a test made meanwhile shows on its card', async () => {
    Constants.userData = { name: 'Ada', level: 20, farms: [] };
    backend.server.handle((request) =>
      request.path === '/farm/all'
        ? json(200, [{ id: 'f1', name: 'Sunny Acres Dairy' }])
        : json(404, { error: 'not here' }),
    );
    const { user, navigator } = renderScreen(<Manager />);
    await user.click(tabBar().getByRole('button', { name: 'Farms' }));
    await user.click(await screen.findByText('Sunny Acres Dairy'));
    // The tapped farm opens as a second screen on top of the shell, so the stack holds two.
    await waitFor(() => expect(navigator.active).toHaveLength(2));
    // What the new-test screen does to the caches once the backend has answered.
    countSubmittedTest('f1', {
      ...newCalculationResult(),
      id: 'r1',
      roi: 3.5,
      subclinicalKetosis: 3,
      clinicalKetosis: 2,
      sampleSize: 40,
    });
    navigator.close(navigator.top()!.key, undefined);
    const farmsTab = await waitFor(() => tabBar().getByRole('button', { name: 'Farms' }));
    // Counted after the return and just before the tap, so that only requests caused by drawing
    // the list again would raise it.
    const requestsBefore = backend.server.requests.length;
    await user.click(farmsTab);
    expect(selectedTab()).toBe('Farms');
    // The result added above has 3 + 2 = 5 ketosis cases in a sample of 40, which is 12.5% and
    // shows as 13%.
    expect((await screen.findByText(/Agg\. Ketosis/)).textContent).toBe('13%\nAgg. Ketosis');
    // Asked again, the list comes from the cache, which holds the changed farm.
    expect(backend.server.requests).toHaveLength(requestsBefore);
  });

  test('the home tab\'s "All Farms" selects the farm list', async () => {
    Constants.userData = { name: 'Ada', level: 20, farms: [] };
    const { user } = renderScreen(<Manager />);
    await user.click(screen.getByRole('button', { name: 'All Farms' }));
    expect(selectedTab()).toBe('Farms');
    // The button belongs to the home page, so its absence shows that the page changed and not just
    // the marked tab.
    expect(screen.queryByRole('button', { name: 'All Farms' })).not.toBeInTheDocument();
  });
});

describe('FarmManager', () => {
  test('as the root of a one-farm user: five tabs and no left button on the farm pages', async () => {
    const { user } = renderScreen(<FarmManager farm={farm} singleFarm />);
    expect(tabLabels()).toEqual(['Overview', 'Results', 'Cows', 'Pens', 'Account']);
    expect(selectedTab()).toBe('Overview');
    // Overview comes last because it is selected at the start; tapping it after the others makes
    // that a real change.
    for (const label of ['Results', 'Cows', 'Pens', 'Account', 'Overview']) {
      await user.click(tabBar().getByRole('button', { name: label }));
      expect(selectedTab()).toBe(label);
      expect(titleBarButtons()).not.toContain('Home');
      expect(titleBarButtons()).not.toContain('Back');
    }
  });

  test('opened from Manager: four tabs, each farm page with the home button that closes the shell', async () => {
    // Drawn as a pushed screen, so there is something to close and `closed` can report it.
    const { user, closed } = renderScreen(<FarmManager farm={farm} singleFarm={false} />, {
      pushed: true,
    });
    expect(tabLabels()).toEqual(['Overview', 'Results', 'Cows', 'Pens']);
    for (const label of ['Results', 'Cows', 'Pens', 'Overview']) {
      await user.click(tabBar().getByRole('button', { name: label }));
      expect(selectedTab()).toBe(label);
      expect(titleBarButtons()).toContain('Home');
    }
    await user.click(
      within(document.querySelector('header')!).getByRole('button', { name: 'Home' }),
    );
    // Settles once the home button has closed the shell, with undefined because no result is
    // handed back.
    await expect(closed).resolves.toBeUndefined();
  });
});
