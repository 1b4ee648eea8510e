/*
 * Renders the ROI variables screen against a loopback HTTP backend and checks what it lists, what
 * it sends and what it closes with. farmBackend installs the routes, openScreen renders the screen
 * for one cached farm, and savePrice and openDialog walk through the editor to the state a test
 * starts from. The answers have to be installed before openScreen, because the screen fetches its
 * prices as soon as it mounts. Outcomes are read from the DOM, from the requests the server
 * recorded, and from the `closed` promise, which gives the value the screen was popped with.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { type Answer, json, loopbackBackend } from '../../test/http_server';
import { renderScreen } from '../../test/render_screen';
import {
  type CalculationResult,
  newCalculationResult,
  readCalculationResult,
} from '../models/calculation_result';
import { cowFeedItemKeys, type CowFeedItemKey } from '../models/cow_feed_cost';
import { type Farm, newFarm } from '../models/farm';
import { TempCache } from '../providers/temp_cache';
import { RoiVariables } from './roi_variables';

/**
 * Shared by the tests below, which count its recorded requests from zero, so that list has to be
 * empty when a test starts.
 */
const backend = loopbackBackend();

/**
 * The roi is the one value that varies: 100 for the result a test begins with, 321.5 for a
 * recalculated one. The id stays r1, which is not empty, so the screen may offer a recalculation,
 * and it is the id in the PATCH route.
 */
const resultJson = (roi: number) => ({
  id: 'r1',
  date: '2024-03-05T14:07:09.000Z',
  roi,
  roiPercentage: 4.5,
  sampleSize: 3,
});

/**
 * The farm's variables as the backend keeps them: every price 100 a ton unless set; a PUT stores
 * the item it gets. `recalculate` answers the PATCH.
 */
function farmBackend(
  prices: Partial<Record<CowFeedItemKey, number>> = {},
  recalculate: () => Answer | Promise<Answer> = () => json(200, resultJson(321.5)),
) {
  // Built anew on each call, so a price stored by one test's PUT does not reach the next test.
  const cost = Object.fromEntries(
    cowFeedItemKeys.map((key) => [
      key,
      { formulaPercentage: 10, costPerTon: prices[key] ?? 100, costPerPound: 0.05 },
    ]),
  );
  backend.server.handle((request) => {
    // '/result/f1/calculationVariables/cornSilage' matches and captures 'cornSilage'. The GET path
    // has no last segment, so it does not match.
    const put = /^\/result\/f1\/calculationVariables\/(\w+)$/.exec(request.path);
    if (request.method === 'GET' && request.path === '/result/f1/calculationVariables') {
      return json(200, cost);
    }
    if (request.method === 'PUT' && put) {
      // The item is replaced whole, not merged, so the body has to carry the percentage and the
      // price per pound as well as the price per ton.
      cost[put[1]!] = JSON.parse(request.body) as (typeof cost)[string];
      return json(200, cost);
    }
    // The farm and result ids are part of the comparison: a PATCH for other ids falls through to
    // the 404 and would show up as a failed recalculation.
    if (request.method === 'PATCH' && request.path === '/result/f1/r1/recalculate') {
      return recalculate();
    }
    return json(404, { error: 'no such route' });
  });
}

/** The farm of the tests, held in the farm cache with the result r1 as its latest. */
function cachedFarm(): Farm {
  const farm: Farm = {
    ...newFarm(),
    id: 'f1',
    name: 'Hillside',
    lastResult: readCalculationResult(resultJson(100)),
  };
  // The array holds the very object that is returned, so a lastResult set on the cached farm can
  // be read from the test's own `farm`.
  TempCache.farms = [farm];
  return farm;
}

/**
 * `pushed` puts the screen on top of another one, which is why the tests expect two active entries
 * while it is open.
 */
function openScreen(result: CalculationResult, platform?: 'android') {
  const farm = cachedFarm();
  return {
    ...renderScreen(<RoiVariables farm={farm} result={result} />, { pushed: true, platform }),
    farm,
  };
}

const fromResult = () => readCalculationResult(resultJson(100));

/**
 * Waits for the fetched list. The words after the label keep 'Corn' from also matching 'Corn
 * Silage' or 'Corn Gluten Feed', as the button's name runs on from label to caption to price.
 */
const row = (label: string) =>
  screen.findByRole('button', { name: new RegExp(`^${label} Ingredient cost`) });

type Rendered = ReturnType<typeof openScreen>;

/** Opens the row's editor, types `price` (unless undefined) and saves. */
async function savePrice({ user }: Rendered, label: string, price?: string) {
  await user.click(await row(label));
  const field = screen.getByRole('textbox', { name: 'Price' });
  // Without a price the field is left as it was, which makes this an unchanged save.
  if (price !== undefined) {
    // Typing adds to what the field holds, so the old price has to go first.
    await user.clear(field);
    await user.type(field, price);
  }
  await user.click(screen.getByRole('button', { name: 'Save' }));
  // The editor closes asynchronously. Returning before the list's heading is back would let the
  // caller's next click land in the editor.
  await screen.findByRole('heading', { name: 'ROI Variables' });
}

const patches = () => backend.server.requests.filter((r) => r.method === 'PATCH');

/**
 * Needs a result with an id and a Kelvora price other than 310; with the default of 100 the save
 * counts as a change, so Back opens the dialog.
 */
async function openDialog(rendered: Rendered) {
  await savePrice(rendered, 'Kelvora', '310');
  await rendered.user.click(screen.getByRole('button', { name: 'Back' }));
  return screen.getByRole('dialog');
}

describe('RoiVariables', () => {
  test('lists the ten ingredients in order with their prices per ton', async () => {
    farmBackend({ alfalfa: 250, corn: 12.25, kelvora: 0.35 });
    openScreen(newCalculationResult());
    // Checked before anything is awaited, while the fetch is still pending.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    await row('Alfalfa');
    // textContent joins label, caption and price without spaces. Comparing whole arrays checks the
    // order and the number of rows too, and the prices show the format: 250 becomes 250.0, while
    // 12.25 stays as it is.
    const rows = screen.getAllByRole('listitem').map((item) => item.textContent);
    expect(rows).toEqual([
      'AlfalfaIngredient cost$250.0 /ton',
      'CornIngredient cost$12.25 /ton',
      'Corn Gluten FeedIngredient cost$100.0 /ton',
      'Corn SilageIngredient cost$100.0 /ton',
      'Cotton SeedIngredient cost$100.0 /ton',
      'KelvoraIngredient cost$0.35 /ton',
      'MineralsIngredient cost$100.0 /ton',
      'SBMIngredient cost$100.0 /ton',
      'MarluneIngredient cost$100.0 /ton',
      'Wheat StrawIngredient cost$100.0 /ton',
    ]);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  test('a failed fetch keeps the progress indicator, and the back button still leaves', async () => {
    backend.server.answer(json(403, { error: 'no access' }));
    const { user, closed } = openScreen(fromResult());
    await waitFor(() => expect(backend.server.requests).toHaveLength(1));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The screen swallows the rejected fetch, so the server's error text must not appear.
    expect(screen.queryByText('no access')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await closed).toBeUndefined();
  });

  test('a saved price shows in its row, and the editor gets the cached item and key', async () => {
    farmBackend({ cornSilage: 250 });
    const rendered = openScreen(newCalculationResult());
    await rendered.user.click(await row('Corn Silage'));
    expect(screen.getByRole('heading', { name: 'Edit Corn Silage' })).toBeInTheDocument();
    // The editor starts from the fetched price of 250, written the way the list writes it.
    expect(screen.getByRole('textbox', { name: 'Price' })).toHaveValue('250.0');
    await rendered.user.click(screen.getByRole('button', { name: 'Back' }));

    await savePrice(rendered, 'Corn Silage', '12.25');
    expect(await row('Corn Silage')).toHaveTextContent('$12.25 /ton');
    // Saving makes the screen ask for the variables again, yet there is one GET: the second time
    // the cache answers.
    expect(backend.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /result/f1/calculationVariables',
      'PUT /result/f1/calculationVariables/cornSilage',
    ]);
  });

  test('a price typed and left unsaved stays in the cached item, without a request', async () => {
    farmBackend();
    const rendered = openScreen(fromResult());
    await rendered.user.click(await row('Minerals'));
    await rendered.user.clear(screen.getByRole('textbox', { name: 'Price' }));
    await rendered.user.type(screen.getByRole('textbox', { name: 'Price' }), '55');
    await rendered.user.click(screen.getByRole('button', { name: 'Back' }));

    await screen.findByRole('heading', { name: 'ROI Variables' });
    // The editor is handed the cached item itself, not a copy, so typing alone changes it. The
    // single request is the first GET.
    expect(TempCache.roiCowCostVariables.get('f1')?.minerals.costPerTon).toBe(55);
    expect(backend.server.requests).toHaveLength(1);
    // Nothing was saved with a new value, so leaving does not ask.
    await rendered.user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await rendered.closed).toBeUndefined();
  });

  // Each case meets one half of the condition for leaving without a question: the first has a
  // changed price but an empty result id, the other two have an id but no changed price.
  test.each([
    ['opened without a result, after a new price', newCalculationResult, ['Kelvora', '310']],
    ['opened for a result, with nothing saved', fromResult, undefined],
    ['opened for a result, after an unchanged save', fromResult, ['Kelvora', undefined]],
  ] as const)('%s, the back button closes at once with nothing', async (_name, result, edit) => {
    farmBackend({ kelvora: 300 });
    const rendered = openScreen(result());
    await row('Kelvora');
    if (edit) await savePrice(rendered, edit[0], edit[1]);
    await rendered.user.click(screen.getByRole('button', { name: 'Back' }));

    expect(await rendered.closed).toBeUndefined();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(patches()).toHaveLength(0);
  });

  test('a new price, then an unchanged save, still asks on leaving', async () => {
    farmBackend({ kelvora: 300 });
    const rendered = openScreen(fromResult());
    await savePrice(rendered, 'Kelvora', '310');
    // An unchanged save must not clear the flag. It is combined with the earlier value, so true
    // followed by false stays true.
    await savePrice(rendered, 'Corn');
    await rendered.user.click(screen.getByRole('button', { name: 'Back' }));

    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Modified ROI Variables' })).toBeVisible();
    expect(dialog).toHaveTextContent(
      'Some ROI variables have been changed. Would you like to recalculate the ROI using these ' +
        'latest variables? You can also save these without recalculating by clicking Back.',
    );
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Back', 'Cancel', 'Recalculate']);
  });

  test('"Back" in the dialog closes the screen with nothing and recalculates nothing', async () => {
    farmBackend();
    const rendered = openScreen(fromResult());
    const dialog = await openDialog(rendered);
    // Searching within the dialog picks its own Back, not the one in the app bar. The price was
    // already stored by the PUT, so leaving here loses nothing.
    await rendered.user.click(within(dialog).getByRole('button', { name: 'Back' }));

    expect(await rendered.closed).toBeUndefined();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(patches()).toHaveLength(0);
  });

  // The targets are functions because the dialog does not exist yet when the table is built. MUI
  // takes a press on the container around the dialog's paper as a tap outside, so the click goes
  // there.
  test.each([
    ['"Cancel"', (dialog: HTMLElement) => within(dialog).getByRole('button', { name: 'Cancel' })],
    [
      'a tap outside',
      () => document.querySelector<HTMLElement>('.MuiDialog-container') ?? document.body,
    ],
  ])('%s closes the dialog only', async (_name, target) => {
    farmBackend();
    const rendered = openScreen(fromResult());
    const dialog = await openDialog(rendered);
    await rendered.user.click(target(dialog));

    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The two entries are this screen and the one beneath it, so the dismissal did not carry on to
    // the screen.
    expect(rendered.navigator.active).toHaveLength(2);
    expect(await row('Kelvora')).toHaveTextContent('$310.0 /ton');
    // The flag stays set: leaving asks again.
    await rendered.user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  test('"Recalculate" shows its progress, then closes with the new result', async () => {
    let reply: (() => void) | undefined;
    farmBackend(
      {},
      () =>
        new Promise((resolve) => {
          // Holding the answer back keeps the PATCH pending until the test calls reply, so the
          // progress state can be observed.
          reply = () => resolve(json(200, resultJson(321.5)));
        }),
    );
    const rendered = openScreen(fromResult());
    const dialog = await openDialog(rendered);
    await rendered.user.click(within(dialog).getByRole('button', { name: 'Recalculate' }));

    // reply is set once the request reaches the handler. Calling it sooner would do nothing and
    // leave the recalculation pending.
    await waitFor(() => expect(reply).toBeDefined());
    // With the buttons gone, a second recalculation cannot be started while one is running.
    expect(within(dialog).queryAllByRole('button')).toHaveLength(0);
    expect(within(dialog).getByRole('progressbar')).toBeInTheDocument();

    reply?.();
    const closedWith = (await rendered.closed) as CalculationResult;
    expect(closedWith).toMatchObject({ id: 'r1', roi: 321.5 });
    // Compared by identity: the object the screen closes with is the one stored on the farm.
    expect(rendered.farm.lastResult).toBe(closedWith);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(patches()).toHaveLength(1);
  });

  test('a failed recalculation can be retried from the same dialog', async () => {
    let attempts = 0;
    // The first PATCH fails and later ones succeed, so the retry needs no new handler.
    farmBackend({}, () =>
      ++attempts === 1 ? json(400, { error: 'stale' }) : json(200, resultJson(321.5)),
    );
    const rendered = openScreen(fromResult());
    const dialog = await openDialog(rendered);
    await rendered.user.click(within(dialog).getByRole('button', { name: 'Recalculate' }));

    expect(await screen.findByText('Failed to recalculate')).toBeInTheDocument();
    expect(screen.queryByText('stale')).not.toBeInTheDocument();
    // The same element as before, so the dialog stayed open through the failure instead of being
    // closed and shown again.
    expect(screen.getByRole('dialog')).toBe(dialog);
    await rendered.user.click(within(dialog).getByRole('button', { name: 'Recalculate' }));

    expect(await rendered.closed).toMatchObject({ id: 'r1', roi: 321.5 });
    expect(patches()).toHaveLength(2);
  });

  test('a recalculation finishing after the dialog was dismissed updates the caches and closes nothing', async () => {
    let reply: (() => void) | undefined;
    farmBackend(
      {},
      () =>
        new Promise((resolve) => {
          reply = () => resolve(json(200, resultJson(321.5)));
        }),
    );
    const rendered = openScreen(fromResult());
    const dialog = await openDialog(rendered);
    await rendered.user.click(within(dialog).getByRole('button', { name: 'Recalculate' }));
    await waitFor(() => expect(reply).toBeDefined());
    // A pending dialog has no buttons, so the tap outside is how it gets dismissed here.
    await rendered.user.click(document.querySelector<HTMLElement>('.MuiDialog-container')!);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    reply?.();
    // The updated farm is the sign that the late reply was processed. Checking the screen before
    // that would prove nothing.
    await waitFor(() => expect(rendered.farm.lastResult.roi).toBe(321.5));
    expect(rendered.navigator.active).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'ROI Variables' })).toBeVisible();
    expect(await row('Kelvora')).toBeVisible();
  });

  test("the platform's back closes the screen at once, even with a price changed", async () => {
    farmBackend();
    const rendered = openScreen(fromResult(), 'android');
    await savePrice(rendered, 'Kelvora', '310');
    // The question belongs to the app bar's button, and systemBack does not go through it. act is
    // needed because the call changes what is drawn without passing through user-event.
    act(() => void rendered.navigator.systemBack());

    expect(await rendered.closed).toBeUndefined();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(patches()).toHaveLength(0);
  });
});
