// A region as busy as a manager's: 30 farms with long names, 15 users, and one farm with 3 pens,
// 40 cows and 3 results; made once per stack through the backend, as the demo manager.
import { signInEmulatorAccount } from '@kelvora/testkit/emulator';
import type { StackInfo } from './stack_info';

// Long names, as farms and people have them.
const farmPrefix = 'Layout';
/**
 * The index is padded to two digits, so `farmName(1)` starts "Layout 01" and names sort as text in
 * number order up to 99.
 */
export const farmName = (index: number) =>
  `${farmPrefix} ${String(index).padStart(2, '0')} Hillcrest Valley Organic Dairy Cooperative`;
export const busyFarm = farmName(1);
export const penNames = [
  'Fresh Cows and Early Lactation Group',
  'High Producers North Barn',
  'Dry Cows',
];
export const userName = (index: number) =>
  `Dr. Maximiliana Oyelaran-Featherstonehaugh ${String(index).padStart(2, '0')}`;

/**
 * Signs in once; the function it returns sends that one token with every request. `T` is only a
 * cast: the reply's shape is not checked.
 */
async function backend(stack: StackInfo) {
  const manager = stack.demo.users.find((user) => user.role === 'manager')!;
  const token = (await signInEmulatorAccount(stack.authHost, manager.email, manager.password))
    .idToken;
  return async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const reply = await fetch(stack.backendUrl + path, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // A refused request throws, so seeding stops there instead of going on with an id it never
    // got.
    if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${await reply.text()}`);
    return (await reply.json()) as T;
  };
}

/** A manager with 30 farms and 15 users, one farm with 3 pens, 40 cows and 3 results. */
export async function seedBusyRegion(stack: StackInfo) {
  const call = await backend(stack);
  const farms = await call<{ id: string; name: string }[]>('GET', '/farm/all');
  // The busy farm's name marks a region that is already seeded, so a later call on the same stack
  // creates nothing.
  if (farms.some((farm) => farm.name === busyFarm)) return;
  const ids: string[] = [];
  for (let index = 1; index <= 30; index += 1) {
    const made = await call<{ id: string }>('POST', '/farm/create', {
      name: farmName(index),
      address: {
        address: '4821 County Road 17, Sioux Center Township, Sioux County, Iowa 51250',
        lat: 43.08,
        long: -96.17,
      },
    });
    ids.push(made.id);
  }
  // The loop above starts at 1, so the first id belongs to `farmName(1)`, which is `busyFarm`.
  const farmId = ids[0]!;
  const date = new Date().toISOString();
  const pens: string[] = [];
  for (const name of penNames) {
    pens.push(
      (await call<{ id: string }>('POST', `/farm/${farmId}/pen`, { id: '', date, name })).id,
    );
  }
  const cows: string[] = [];
  // Cows go round the pens in turn: cow 1 joins the second pen, cow 3 the first, giving 13, 14 and
  // 13 cows.
  for (let index = 1; index <= 40; index += 1) {
    const made = await call<{ id: string }>('POST', `/farm/${farmId}/cow`, {
      id: '',
      date,
      givenId: `US-IA-84000${String(1000 + index)}`,
      pen: pens[index % pens.length],
    });
    cows.push(made.id);
  }
  // Each result takes 12 cows from a start 10 further on (positions 0–11, 10–21, 20–31), so
  // neighbouring results share two cows and the last eight have none. The remainders keep readings
  // in range: `bhba` from 0.6 to below 3.0 (cow 7: 2.59 wraps to 0.19, giving 0.79), `glucose`
  // from 38 to 67.
  for (const [index, pen] of pens.entries()) {
    await call('POST', '/result/new', {
      farm: farmId,
      pen,
      season: index % 2 === 0 ? 'fallWinter' : 'springSummer',
      cowTestData: cows.slice(index * 10, index * 10 + 12).map((id, cow) => ({
        id,
        bhba: 0.6 + ((cow * 0.37) % 2.4),
        glucose: 38 + ((cow * 7) % 30),
      })),
    });
  }
  const users = await call<unknown[]>('GET', '/users/myJurisdiction');
  // Counts on from the users already there: with 4, it adds indexes 4 to 14; with 15 or more,
  // none. Each new user gets the first one to five farms, so the busy farm is always among them.
  for (let index = users.length; index < 15; index += 1) {
    await call('POST', '/users/create', {
      name: userName(index),
      level: index % 2 === 0 ? 16 : 10,
      farms: ids.slice(0, 1 + (index % 5)),
    });
  }
}
