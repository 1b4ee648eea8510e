/*
 * Checks what happens when a reply comes in after the user has moved on within the app. A scripted
 * backend holds back one chosen route and answers the others at once. Each case opens a screen,
 * starts the request and waits until the server has it, then navigates or opens something on top;
 * only then is the reply released and the outcome checked. Farms, details and the current user
 * live in module-wide caches, which the opening helpers fill before rendering. The address search
 * has its own local server, shared by all cases.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  standInApiKey,
  startPlacesStandIn,
  type PlacesStandIn,
} from '../../../stack/places/server';
import { cowJson } from '../../test/farm_backend';
import { json, loopbackBackend, type Answer, type ReceivedRequest } from '../../test/http_server';
import { renderScreen, type RenderedScreen } from '../../test/render_screen';
import { cachedDetails, fillMeasurement, somePens } from '../../test/test_road';
import { readCalculationResult } from '../models/calculation_result';
import { cowFeedItemKeys } from '../models/cow_feed_cost';
import { type Farm, newFarm } from '../models/farm';
import { newCowTestData } from '../models/cow_test_data';
import { readCow } from '../models/cow';
import { Constants } from '../providers/constants';
import { TempCache } from '../providers/temp_cache';
import { AddCowTest } from './add_cow_test';
import { AddFarm } from './add_farm';
import { AddUser, createdAfterLeaving } from './add_user';
import { CowDetailView } from './cow_detail_view';
import { NewTest, submittedAfterLeaving } from './new_test';
import { Pens } from './pens';
import { RoiVariables } from './roi_variables';

// Each case opens what its screen offers while the screen's own request is held, then lets the
// request answer: the answer must act on the screen that asked, whatever is on view by then.

const backend = loopbackBackend();
/**
 * Assigned before the first case runs and shared by them all, as no case changes it.
 */
let standIn: PlacesStandIn;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only after the start and
  // the environment is set afterwards.
  standIn = await startPlacesStandIn({ port: 0, apiKey: standInApiKey });
  vi.stubEnv('VITE_PLACES_URL', standIn.url);
  vi.stubEnv('VITE_PLACES_API_KEY', standInApiKey);
});
afterAll(async () => {
  await standIn.stop();
});

/**
 * The return on investment tells the results apart: 100 is the farm's starting result, 1.5 a newly
 * submitted test and 321.5 a recalculation.
 */
const resultJson = (roi: number) => ({
  id: 'r1',
  date: '2024-03-05T14:07:09.000Z',
  roi,
  roiPercentage: 4.5,
  sampleSize: 1,
});

/**
 * The backend of one farm "f1", enough for every screen here: pens and cows get ids, a farm,
 * a result and a user are created, prices are stored. Requests of the held route wait.
 */
function scriptedBackend(held: { method: string; path: RegExp }) {
  // A copy, because created pens are pushed onto it; the shared list would carry them into later
  // cases.
  const pens = [...somePens];
  // Every ingredient starts with the same price, so a changed one stands out in the list.
  const prices = Object.fromEntries(
    cowFeedItemKeys.map((key) => [
      key,
      { formulaPercentage: 10, costPerTon: 100, costPerPound: 0.05 },
    ]),
  );
  // A placeholder to satisfy the compiler. The promise runs its callback at once, so the real
  // function is in place before anyone can call it.
  let release = () => undefined as void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let arrived = false;
  const answer = (request: ReceivedRequest): Answer => {
    // Requests without a body, such as the GETs, are read as an empty object.
    const body = request.body ? (JSON.parse(request.body) as Record<string, unknown>) : {};
    const route = `${request.method} ${request.path}`;
    if (route === 'GET /farm/details/f1') {
      return json(200, { id: 'f1', pens, cows: [], testsRan: 0 });
    }
    if (route === 'POST /farm/f1/pen') {
      // Numbered from the current length: with two pens the next is pen-3. Ids stay distinct
      // because pens are only ever added. The id comes after the spread so that it replaces one
      // sent by the client.
      const pen = { ...body, id: `pen-${pens.length + 1}` } as (typeof pens)[number];
      pens.push(pen);
      return json(200, pen);
    }
    // An empty id counts as none: a new cow becomes cow-9, while an updated one keeps its own,
    // such as c1.
    if (route === 'POST /farm/f1/cow' || route === 'PUT /farm/f1/cow') {
      return json(200, { ...body, id: body.id || 'cow-9' });
    }
    if (route === 'POST /farm/create') return json(200, { ...body, id: 'f9', testsRan: 0 });
    if (route === 'POST /result/new') return json(200, resultJson(1.5));
    if (route === 'GET /result/f1/calculationVariables') return json(200, prices);
    if (request.method === 'PUT' && request.path.startsWith('/result/f1/calculationVariables/')) {
      // The last path segment is the ingredient's key: a PUT to
      // /result/f1/calculationVariables/kelvora replaces the entry "kelvora". The reply is the
      // whole table, not just that entry.
      prices[request.path.split('/').at(-1)!] = body as (typeof prices)[string];
      return json(200, prices);
    }
    if (route === 'PATCH /result/f1/r1/recalculate') return json(200, resultJson(321.5));
    if (route === 'POST /users/create') return json(200, { inviteCode: '482913' });
    return json(404, { error: 'no such route' });
  };
  // The arrival is noted before the wait, and the answer is worked out after it, so a held
  // creation leaves no trace in the backend until the release. The gate stays open from then on,
  // and later requests of the same route pass straight through.
  backend.server.handle(async (request) => {
    if (request.method === held.method && held.path.test(request.path)) {
      arrived = true;
      await gate;
    }
    return answer(request);
  });
  return {
    /** Waits until the held request has reached the backend. */
    arrived: () => waitFor(() => expect(arrived).toBe(true)),
    // Opening the gate only lets the server answer; the reply still has to travel back. That is
    // why the cases wait for their outcome instead of checking it at once. Running inside act lets
    // React apply updates that happen meanwhile.
    release: () =>
      act(async () => {
        release();
        await gate;
      }),
  };
}

type Held = ReturnType<typeof scriptedBackend>;

/**
 * The cache and the caller share one farm object. Its result starts at 100, so a case can tell by
 * the number whether a reply reached the cache.
 */
function hillside(): Farm {
  const farm: Farm = {
    ...newFarm(),
    id: 'f1',
    name: 'Hillside',
    lastResult: readCalculationResult(resultJson(100)),
  };
  TempCache.farms = [farm];
  return farm;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Pages lower in the stack may still have their app bars in the document. The last banner belongs
 * to the page opened last.
 */
const appBarButton = (name: string) =>
  within(screen.getAllByRole('banner').at(-1)!).getByRole('button', { name });

/** The sheet or dialog on view, if any. */
const overlays = () => document.querySelectorAll('.MuiDrawer-root, .MuiDialog-root');

/**
 * The steps run in the order open, meanwhile, release, afterwards. A case's meanwhile step must
 * wait for the held request before it moves on, or the user would leave before anything was sent.
 */
interface Case {
  /** Opens the screen; the request that `held` names is then held. */
  held: { method: string; path: RegExp };
  open: () => RenderedScreen;
  /** Starts the screen's action and opens what the screen offers meanwhile. */
  meanwhile: (rendered: RenderedScreen, held: Held) => Promise<void>;
  /** What the user sees once the reply is in. */
  afterwards: (rendered: RenderedScreen) => Promise<void>;
}

async function typeInto(rendered: RenderedScreen, name: string, text: string) {
  await rendered.user.type(screen.getByRole('textbox', { name }), text);
}

/**
 * The field is cleared first because typing adds to what is there. The editor is left open and
 * unsaved, so that each case decides when to save.
 */
async function roiChanged(rendered: RenderedScreen) {
  await rendered.user.click(await screen.findByRole('button', { name: /^Kelvora Ingredient/ }));
  await rendered.user.clear(screen.getByRole('textbox', { name: 'Price' }));
  await rendered.user.type(screen.getByRole('textbox', { name: 'Price' }), '310');
}

const cases: [string, Case][] = [
  [
    'pen editor: back while "Create Pen" is held; the pen list then shows the new pen',
    {
      held: { method: 'POST', path: /\/pen$/ },
      // Opened as the bottom page, so the step back below leaves the pen editor and not the list.
      open: () => renderScreen(<Pens farm={hillside()} showBackButton showHomeButton={false} />),
      meanwhile: async (rendered, held) => {
        await rendered.user.click(await screen.findByRole('button', { name: 'Add Pen' }));
        await typeInto(rendered, 'Pen Name', 'East Barn');
        await rendered.user.click(button('Create Pen'));
        await held.arrived();
        // A step back made from code rather than by a user event has to be wrapped in act for its
        // updates to be drawn.
        act(() => void rendered.navigator.systemBack());
        expect(screen.getByRole('heading', { name: 'Pens' })).toBeInTheDocument();
      },
      afterwards: async () => {
        // The reply has to reach both the list on view and the cached details, although the editor
        // that asked is gone.
        expect(await screen.findByText('East Barn')).toBeInTheDocument();
        expect(TempCache.farmDetails.get('f1')?.pens.map((pen) => pen.name)).toContain('East Barn');
      },
    },
  ],
  [
    'cow editor: the pen list opened while "Update Cow" is held',
    {
      held: { method: 'PUT', path: /\/cow$/ },
      open: () => {
        const cow = readCow(cowJson('c1', 'A12', 'p1'));
        // The details are cached before rendering because the pens passed to the editor are read
        // from that entry.
        cachedDetails('f1', { cows: [cowJson('c1', 'A12', 'p1')] });
        return renderScreen(
          <CowDetailView
            farm={hillside()}
            cow={cow}
            pens={TempCache.farmDetails.get('f1')!.pens}
          />,
          { pushed: true },
        );
      },
      meanwhile: async (rendered, held) => {
        await rendered.user.click(button('Update Cow'));
        await held.arrived();
        // The list of pens now lies above the editor, so closing just the topmost entry would
        // leave the editor open.
        await rendered.user.click(screen.getByRole('combobox', { name: 'Assigned Pen' }));
        expect(screen.getByRole('listbox')).toBeInTheDocument();
      },
      afterwards: async (rendered) => {
        // The editor reports its change with true, and the open list goes with it, leaving the
        // opener on view.
        await expect(rendered.closed).resolves.toBe(true);
        expect(overlays()).toHaveLength(0);
        expect(screen.getByTestId('opener')).toBeVisible();
      },
    },
  ],
  [
    'farm creation: the address search opened while "Finish" is held',
    {
      held: { method: 'POST', path: /^\/farm\/create$/ },
      open: () => renderScreen(<AddFarm />, { pushed: true }),
      meanwhile: async (rendered, held) => {
        await typeInto(rendered, 'Farm Name', 'Tulare Dairy');
        await rendered.user.click(screen.getByText('Next Step'));
        // The address is chosen once to complete the form. The same search is opened again further
        // down, after the request has been sent.
        await rendered.user.click(screen.getByRole('button', { name: 'Farm Address' }));
        await rendered.user.type(screen.getByPlaceholderText('Search'), 'Tulare');
        await rendered.user.click(await screen.findByText('Tulare, CA, USA'));
        await rendered.user.click(await screen.findByText('Finish'));
        await held.arrived();
        await rendered.user.click(screen.getByRole('button', { name: 'Farm Address' }));
        expect(await screen.findByPlaceholderText('Search')).toBeInTheDocument();
      },
      afterwards: async (rendered) => {
        await expect(rendered.closed).resolves.toBe(true);
        expect(TempCache.farms.map((farm) => farm.name)).toContain('Tulare Dairy');
        // The search must go together with the form beneath it, leaving the opener as the only
        // entry.
        expect(screen.queryByPlaceholderText('Search')).not.toBeInTheDocument();
        expect(rendered.navigator.active).toHaveLength(1);
      },
    },
  ],
  [
    'new test: back while "Save and Calculate" is held; the result is counted and announced',
    {
      held: { method: 'POST', path: /^\/result\/new$/ },
      open: () => openNewTest(),
      meanwhile: async (rendered, held) => {
        await measureOneCow(rendered);
        await rendered.user.click(button('Save and Calculate'));
        await held.arrived();
        act(() => void rendered.navigator.systemBack());
        expect(screen.getByTestId('opener')).toBeVisible();
      },
      afterwards: async (rendered) => {
        // The opener hears of the closing once the test is counted, so its redraw shows it.
        await expect(rendered.closed).resolves.toBeUndefined();
        // The farm started at 100, so 1.5 shows that the submitted result was taken over although
        // its screen had been left.
        expect(TempCache.farms[0]?.lastResult.roi).toBe(1.5);
        expect(await screen.findByText(submittedAfterLeaving)).toBeInTheDocument();
        // The user has left, so the result is announced in a message and no result page is pushed
        // over the opener.
        expect(screen.queryByRole('heading', { name: 'Test Results' })).not.toBeInTheDocument();
        expect(rendered.navigator.active.map((entry) => entry.kind)).toEqual(['page']);
      },
    },
  ],
  [
    'new test: a measurement opened while "Save and Calculate" is held',
    {
      held: { method: 'POST', path: /^\/result\/new$/ },
      open: () => openNewTest(),
      meanwhile: async (rendered, held) => {
        await measureOneCow(rendered);
        await rendered.user.click(button('Save and Calculate'));
        await held.arrived();
        // The saved measurement is opened again from the list, which puts its editor over the
        // waiting test.
        await rendered.user.click(button(/^Cow A12:/));
        expect(button('Remove')).toBeInTheDocument();
      },
      afterwards: async (rendered) => {
        expect(await screen.findByRole('heading', { name: 'Test Results' })).toBeVisible();
        // An overlay may stay in the document while it closes, so its removal is awaited.
        await waitFor(() => expect(overlays()).toHaveLength(0));
        // The opener, the test and its results. The measurement editor is no longer among them.
        expect(rendered.navigator.active.map((entry) => entry.kind)).toEqual([
          'page',
          'page',
          'page',
        ]);
      },
    },
  ],
  [
    'measurement editor: closed while "Create" of a searched cow is held',
    {
      held: { method: 'POST', path: /\/cow$/ },
      open: () => {
        // Without cows the search for Z9 finds nothing, which brings up the offer to create it.
        const details = cachedDetails('f1', { cows: [] });
        return renderScreen(
          <AddCowTest
            details={details}
            testData={newCowTestData()}
            cowTests={[]}
            pen={details.pens[0]!}
          />,
          { pushed: true },
        );
      },
      meanwhile: async (rendered, held) => {
        await rendered.user.click(screen.getByRole('combobox', { name: 'Cow' }));
        await rendered.user.type(screen.getByRole('textbox', { name: 'Search Cows' }), 'Z9');
        await screen.findByText(/create a cow named Z9 in/);
        await rendered.user.click(await screen.findByRole('button', { name: 'Create' }));
        await held.arrived();
        // Two steps back leave first the cow search and then the measurement editor, so neither is
        // there when the reply comes.
        act(() => void rendered.navigator.systemBack());
        act(() => void rendered.navigator.systemBack());
      },
      afterwards: async (rendered) => {
        // The editor closed without a measurement, yet the created cow has to be in the cached
        // details: it exists on the server either way.
        await expect(rendered.closed).resolves.toBeUndefined();
        await waitFor(() =>
          expect(TempCache.farmDetails.get('f1')?.cows.map((cow) => cow.givenId)).toEqual(['Z9']),
        );
        expect(rendered.navigator.active).toHaveLength(1);
      },
    },
  ],
  [
    'user creation: the farm chooser opened while "Finish" is held',
    {
      held: { method: 'POST', path: /^\/users\/create$/ },
      open: () => openAddUser(),
      meanwhile: async (rendered, held) => {
        await toFinish(rendered);
        await held.arrived();
        // The farm chooser belongs to an earlier step, so the form goes back while its own request
        // is still waiting.
        await rendered.user.click(button('Back to the previous step'));
        await rendered.user.click(screen.getByRole('combobox', { name: 'Farm' }));
        expect(screen.getByRole('listbox')).toBeInTheDocument();
      },
      afterwards: async () => {
        // The invite code has to come into view with the chooser gone, or the chooser would cover
        // it.
        expect(await screen.findByText('482913')).toBeVisible();
        await waitFor(() => expect(overlays()).toHaveLength(0));
      },
    },
  ],
  [
    'user creation: back while "Finish" is held; the code is told and the user list refreshes',
    {
      held: { method: 'POST', path: /^\/users\/create$/ },
      open: () => openAddUser(),
      meanwhile: async (rendered, held) => {
        await toFinish(rendered);
        await held.arrived();
        await rendered.user.click(appBarButton('Back'));
      },
      afterwards: async (rendered) => {
        // Leaving by the back button still closes with true once the user exists, and the code is
        // shown in a message because the form can no longer show it.
        await expect(rendered.closed).resolves.toBe(true);
        expect(await screen.findByText(createdAfterLeaving('482913'))).toBeInTheDocument();
      },
    },
  ],
  [
    'ROI variable editor: the back gesture while "Save" is held; the list learns of the change',
    {
      held: { method: 'PUT', path: /calculationVariables\/kelvora$/ },
      // Only this ingredient's PUT is held; loading the prices goes through at once.
      open: () => openRoiVariables(),
      meanwhile: async (rendered, held) => {
        await roiChanged(rendered);
        await rendered.user.click(button('Save'));
        await held.arrived();
        act(() => void rendered.navigator.systemBack());
      },
      afterwards: async (rendered) => {
        // The typed 310 is shown with one decimal. Leaving the list then brings up the dialog
        // about modified variables, which shows that the list noted the change made by an editor
        // already closed.
        expect(await screen.findByText('$310.0 /ton')).toBeInTheDocument();
        await rendered.user.click(appBarButton('Back'));
        expect(await screen.findByRole('dialog', { name: 'Modified ROI Variables' })).toBeVisible();
      },
    },
  ],
  [
    'recalculation dialog: dismissed, then an ingredient opened while "Recalculate" is held',
    {
      held: { method: 'PATCH', path: /\/recalculate$/ },
      open: () => openRoiVariables(),
      meanwhile: async (rendered, held) => {
        await roiChanged(rendered);
        // This save is not held, as the case holds only the recalculation, so the editor finishes
        // normally.
        await rendered.user.click(button('Save'));
        await rendered.user.click(await screen.findByRole('button', { name: 'Back' }));
        const dialog = await screen.findByRole('dialog', { name: 'Modified ROI Variables' });
        await rendered.user.click(within(dialog).getByRole('button', { name: 'Recalculate' }));
        await held.arrived();
        // The container surrounds the dialog, so a click on it counts as a click outside and
        // dismisses the dialog.
        await rendered.user.click(document.querySelector<HTMLElement>('.MuiDialog-container')!);
        await rendered.user.click(await screen.findByRole('button', { name: /^Corn Ingredient/ }));
        expect(screen.getByRole('heading', { name: 'Edit Corn' })).toBeInTheDocument();
      },
      afterwards: async (rendered) => {
        // The new result reaches the cache although the dialog that asked for it has been
        // dismissed.
        await waitFor(() => expect(TempCache.farms[0]?.lastResult.roi).toBe(321.5));
        expect(screen.getByRole('heading', { name: 'Edit Corn' })).toBeVisible();
        // The opener, the variable list and the ingredient editor. The reply must not close the
        // editor, which was opened after the request.
        expect(rendered.navigator.active).toHaveLength(3);
      },
    },
  ],
];

describe('a reply that arrives after the user moved on acts on the screen that asked', () => {
  // The backend is scripted before the screen opens, since a screen may send requests on mounting.
  // The release comes only after the meanwhile step has fully ended.
  test.each(cases)('%s', async (_name, { held, open, meanwhile, afterwards }) => {
    const backendHeld = scriptedBackend(held);
    const rendered = open();
    await meanwhile(rendered, backendHeld);
    await backendHeld.release();
    await afterwards(rendered);
  });
});

/**
 * Pushing the screen over an opener page gives the cases a result to await on closing and a page
 * to return to.
 */
function openNewTest() {
  Constants.userData = { name: 'Farmer', level: 11, farms: [] };
  const farm = hillside();
  const details = cachedDetails('f1');
  return renderScreen(<NewTest farm={farm} details={details} />, { pushed: true });
}

/**
 * Waiting for the test's heading makes sure that the measurement editor has closed before the
 * caller presses a button of the test.
 */
async function measureOneCow(rendered: RenderedScreen) {
  await rendered.user.click(button('North'));
  await rendered.user.click(button('Add Cow'));
  await fillMeasurement(rendered.user, 'A12', { bhba: '1.2', glucose: '45' });
  await rendered.user.click(button('Save Test'));
  await screen.findByRole('heading', { name: 'New Test' });
}

/**
 * The single cached farm supplies the "Hillside" option that is picked later.
 */
function openAddUser() {
  Constants.userData = { name: 'Manager', level: 21, farms: [] };
  TempCache.farms = [{ ...newFarm(), id: 'f1', name: 'Hillside' }];
  return renderScreen(<AddUser />, { pushed: true });
}

/**
 * Goes through the steps in order and ends with the click that sends the request. It does not wait
 * for the reply, which the callers hold.
 */
async function toFinish(rendered: RenderedScreen) {
  await typeInto(rendered, 'Name', 'Dr. Vera Holm');
  await rendered.user.click(button('Next Step'));
  await rendered.user.click(screen.getByRole('combobox', { name: 'Farm' }));
  await rendered.user.click(await screen.findByRole('option', { name: 'Hillside' }));
  await rendered.user.click(button('Next Step'));
  // Only the start of the name is matched, since the option's label goes on after it.
  await rendered.user.click(screen.getByRole('radio', { name: /^Farm User/ }));
  await rendered.user.click(button('Finish'));
}

/**
 * The farm's own result is passed in. Its id r1 is the one in the recalculation route that the
 * backend answers.
 */
function openRoiVariables() {
  const farm = hillside();
  return renderScreen(<RoiVariables farm={farm} result={farm.lastResult} />, { pushed: true });
}
