/*
 * Renders the start page against a loopback backend and checks the strip of recent farms, the
 * optional button and the way into a farm. Each test scripts the server's answer first, since the
 * page requests the list on mounting. The strip exists only once a list has arrived, so tests wait
 * for it or for a farm's name before they look inside.
 */
import { screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { json, loopbackBackend } from '../../test/http_server';
import { renderScreen } from '../../test/render_screen';
import { FarmManager } from '../managers/farmManager';
import { Home } from './home';

const backend = loopbackBackend();

/**
 * Five farms, two more than the strip shows, so that the cut is visible.
 */
const farms = ['Alpha', 'Beta', 'Gamma', 'Delta', 'Epsilon'].map((name, i) => ({
  id: `f${i}`,
  name,
}));

/**
 * Throws while the strip is absent, so it is of use only after the list has loaded.
 */
const strip = () => screen.getByRole('list', { name: 'Recent farms' });

describe('Home', () => {
  test('shows the first three of five farms in the list order', async () => {
    backend.server.answer(json(200, farms));
    renderScreen(<Home onAllFarms={() => {}} />);
    expect(screen.getByRole('heading', { name: 'Home' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Recent Farms' })).toBeInTheDocument();
    await screen.findByText('Alpha');
    expect(
      within(strip())
        .getAllByRole('listitem')
        .map((item) => within(item).getByRole('button').textContent),
    ).toEqual(['Alpha', 'Beta', 'Gamma']);
    expect(backend.server.requests.map((r) => r.path)).toEqual(['/farm/all']);
  });

  test('a user without farms sees the heading over an empty strip', async () => {
    backend.server.answer(json(200, []));
    renderScreen(<Home onAllFarms={() => {}} />);
    expect(await screen.findByRole('list', { name: 'Recent farms' })).toBeEmptyDOMElement();
    expect(screen.getByRole('heading', { name: 'Recent Farms' })).toBeInTheDocument();
  });

  test('"All Farms" runs its action and is there only when one is given', async () => {
    backend.server.answer(json(200, farms));
    const onAllFarms = vi.fn();
    const { user, unmount } = renderScreen(<Home onAllFarms={onAllFarms} />);
    // The button does not depend on the list, so it can be clicked without waiting for a farm.
    await user.click(screen.getByRole('button', { name: 'All Farms' }));
    expect(onAllFarms).toHaveBeenCalledOnce();
    // The first page has to go, or its button would still be found by the last query.
    unmount();
    renderScreen(<Home />);
    // Waiting for the list makes sure that the button's absence is judged on a fully drawn page.
    await screen.findByText('Alpha');
    expect(screen.queryByRole('button', { name: 'All Farms' })).not.toBeInTheDocument();
  });

  test('the progress indicator stays when the list cannot be had', async () => {
    backend.server.answer(json(403, { error: 'no' }));
    renderScreen(<Home onAllFarms={() => {}} />);
    await vi.waitFor(() => expect(backend.server.requests).toHaveLength(1));
    // A refused request leaves no mark on the page, so a short pause lets the answer be handled
    // before the indicator is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Recent farms' })).not.toBeInTheDocument();
  });

  test('a tap on a card opens that farm in its own shell, reached from the list', async () => {
    // The shell's requests get a record without a name, so the name Beta in the pushed farm comes
    // from the list entry.
    backend.server.handle((request) =>
      request.path === '/farm/all' ? json(200, farms) : json(200, { id: 'f1' }),
    );
    const { user, navigator } = renderScreen(<Home onAllFarms={() => {}} />);
    await user.click(await screen.findByRole('button', { name: /Beta/ }));
    expect(await screen.findByRole('heading', { name: 'Overview' })).toBeInTheDocument();
    const opened = navigator.top()!.element as ReactElement<{ farm: unknown; singleFarm: boolean }>;
    expect(opened.type).toBe(FarmManager);
    expect(opened.props.singleFarm).toBe(false);
    expect(opened.props.farm).toMatchObject({ id: 'f1', name: 'Beta' });
  });
});
