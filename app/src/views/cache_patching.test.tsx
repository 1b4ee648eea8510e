/*
 * Runs pen and cow changes through their real screens and checks what each leaves in the farm's
 * cache. Every table row names the starting contents, a change and the contents expected
 * afterwards; editPen, editCow and remove return such changes as functions, so nothing renders
 * before the row's test runs. The test gives the backend and the cache the same start, awaits the
 * change, then compares both sides as short strings. Null contents stand for a farm that isn't
 * cached, which must stay uncached.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import {
  cowJson,
  FarmBackend,
  penJson,
  sendRequestsWithFetch,
  storedDate,
  type CowJson,
  type PenJson,
} from '../../test/farm_backend';
import { loopbackBackend } from '../../test/http_server';
import { renderScreen, type RenderedScreen } from '../../test/render_screen';
import { readCow } from '../models/cow';
import { newFarm } from '../models/farm';
import { readFarmDetails } from '../models/farm_details';
import { readPen } from '../models/pen';
import { TempCache } from '../providers/temp_cache';
import { CowDetailView } from './cow_detail_view';
import { Cows } from './cows';
import { PenDetailView } from './pen_detail_view';
import { Pens } from './pens';

const backend = loopbackBackend();
sendRequestsWithFetch();
const farm = { ...newFarm(), id: 'farm-1', name: 'Hillside' };

interface Contents {
  pens: PenJson[];
  cows: CowJson[];
}

/** Drives one change through its screen; the cache is read afterwards. */
type Change = (cached: Contents | null) => Promise<void>;

/**
 * `user.type` adds to the text already in the field, so typing '2' into 'Pen A' saves 'Pen A2'.
 */
const typeAndSave = async (
  user: RenderedScreen['user'],
  field: string,
  text: string,
  label: string,
) => {
  await user.type(screen.getByRole('textbox', { name: field }), text);
  await user.click(screen.getByRole('button', { name: label }));
};

/**
 * Prefers the cached pen over a fresh copy, so the screen edits the very object the cache holds.
 * With an empty id the button to press is 'Create Pen', otherwise 'Update Pen'.
 */
function editPen(pen: PenJson, text: string): Change {
  return async () => {
    const cached = TempCache.farmDetails.get(farm.id)?.pens.find((entry) => entry.id === pen.id);
    const record = cached ?? readPen(pen);
    const { user, closed } = renderScreen(<PenDetailView farm={farm} pen={record} />, {
      pushed: true,
    });
    await typeAndSave(user, 'Pen Name', text, record.id ? 'Update Pen' : 'Create Pen');
    expect(await closed).toBe(true);
  };
}

function editCow(cow: CowJson, text: string): Change {
  return async () => {
    const cached = TempCache.farmDetails.get(farm.id)?.cows.find((entry) => entry.id === cow.id);
    const record = cached ?? readCow(cow);
    // The cows in this table belong to p1; without that pen on offer the save button would stay
    // disabled.
    const pens = [readPen(penJson('p1', 'Pen A'))];
    const { user, closed } = renderScreen(<CowDetailView farm={farm} cow={record} pens={pens} />, {
      pushed: true,
    });
    await typeAndSave(user, 'Cow Identifier', text, record.id ? 'Update Cow' : 'Create Cow');
    expect(await closed).toBe(true);
  };
}

function remove(kind: 'pen' | 'cow', name: string): Change {
  return async () => {
    const list =
      kind === 'pen' ? (
        <Pens farm={farm} showBackButton={false} showHomeButton={false} />
      ) : (
        <Cows farm={farm} showBackButton={false} showHomeButton={false} />
      );
    const { user } = renderScreen(list);
    // The first match is enough: a record listed twice has more than one button of this name.
    await user.click((await screen.findAllByRole('button', { name }))[0]!);
    const sheet = screen
      .getByRole('button', { name: 'Remove' })
      .closest<HTMLElement>('.MuiDrawer-paper')!;
    await user.click(within(sheet).getByRole('button', { name: 'Remove' }));
    await screen.findByText(kind === 'pen' ? 'Deleted pen' : 'Deleted cow');
  };
}

const pA = penJson('p1', 'Pen A');
const pB = penJson('p2', 'Pen B');
const cA = cowJson('c1', 'Cow A', 'p1');
const cB = cowJson('c2', 'Cow B', 'p1');
/**
 * An empty id matches no cached pen here and makes the screen create one.
 */
const fresh = (id: string) => ({ ...penJson(id, ''), id: '' });
/**
 * Already in p1, so typing an identifier is enough to enable saving.
 */
const freshCow = () => ({ ...cowJson('', '', 'p1') });
/** A record as the backend answers a save: not the one sent, so the cache must hold the reply. */
const stored = <T extends PenJson | CowJson>(record: T): T => ({ ...record, date: storedDate });

describe('the cache after a change', () => {
  // The delete rows list a record twice to show that both copies go. The pen row also shows that a
  // cow of the deleted pen stays in the cache.
  test.each<[string, Contents | null, Change, Contents | null]>([
    [
      'a pen is created: appended',
      { pens: [pA], cows: [] },
      editPen(fresh('x'), 'New'),
      { pens: [pA, stored(penJson('pen-1', 'New'))], cows: [] },
    ],
    [
      'a pen is saved: put in its place',
      { pens: [pA, pB], cows: [] },
      editPen(pA, '2'),
      { pens: [stored(penJson('p1', 'Pen A2')), pB], cows: [] },
    ],
    [
      'a pen not in the list is saved: appended',
      { pens: [pA], cows: [] },
      editPen(pB, '2'),
      { pens: [pA, stored(penJson('p2', 'Pen B2'))], cows: [] },
    ],
    [
      'a pen is deleted: every pen with its id goes',
      { pens: [pA, pB, pA], cows: [cA] },
      remove('pen', 'Pen A'),
      { pens: [pB], cows: [cA] },
    ],
    [
      'a cow is created: appended',
      { pens: [pA], cows: [cA] },
      editCow(freshCow(), 'New'),
      { pens: [pA], cows: [cA, stored(cowJson('cow-1', 'New', 'p1'))] },
    ],
    [
      'a cow is saved: put in its place',
      { pens: [pA], cows: [cA, cB] },
      editCow(cA, '2'),
      { pens: [pA], cows: [stored(cowJson('c1', 'Cow A2', 'p1')), cB] },
    ],
    [
      'a cow not in the list is saved: appended',
      { pens: [pA], cows: [cA] },
      editCow(cB, '2'),
      { pens: [pA], cows: [cA, stored(cowJson('c2', 'Cow B2', 'p1'))] },
    ],
    [
      'a cow is deleted: every cow with its id goes',
      { pens: [pA], cows: [cB, cA, cB] },
      remove('cow', 'Cow B'),
      { pens: [pA], cows: [cA] },
    ],
    [
      'a pen is created for a farm not cached: nothing stored',
      null,
      editPen(fresh('x'), 'New'),
      null,
    ],
    ['a pen is saved for a farm not cached: nothing stored', null, editPen(pA, '2'), null],
    [
      'a cow is created for a farm not cached: nothing stored',
      null,
      editCow(freshCow(), 'New'),
      null,
    ],
    ['a cow is saved for a farm not cached: nothing stored', null, editCow(cA, '2'), null],
  ])('%s', async (_name, cached, change, expected) => {
    // The backend starts with the same records as the cache; for an uncached farm it is given no
    // contents.
    new FarmBackend(backend.server, farm.id, cached ?? {});
    if (cached) {
      // Skipped for null, so the farm has no cache entry when the screen saves.
      TempCache.farmDetails.set(farm.id, readFarmDetails({ id: farm.id, testsRan: 0, ...cached }));
    }
    await change(cached);
    // Cached models and expected JSON differ in shape, so both are cut down to strings such as
    // 'p1:Pen A2:' followed by the date. The arrays keep their order, which lets the test tell a
    // record put in its place from one appended.
    const summary = (
      pens: { id: string; date: { toString(): string }; name: string }[],
      cows: { id: string; date: { toString(): string }; givenId: string; pen: string }[],
    ) => ({
      pens: pens.map((pen) => `${pen.id}:${pen.name}:${String(pen.date)}`),
      cows: cows.map((cow) => `${cow.id}:${cow.givenId}:${cow.pen}:${String(cow.date)}`),
    });
    // Tries again until the two sides match or the wait runs out, so a cache patched slightly
    // later still passes.
    await waitFor(() => {
      const entry = TempCache.farmDetails.get(farm.id);
      expect(entry ? summary(entry.pens, entry.cows) : null).toEqual(
        expected && summary(expected.pens, expected.cows),
      );
    });
  });
});
