// The demo: one region with a manager, a vet, a farm user and a user without farms, and two
// farms with pens, cows and a few tests.
import type { Season } from '../domain/calculation';

/**
 * Holds the fixed records that `seedDemo` stores. They refer to each other by position, since ids
 * exist only after the insert: a user's farms index `demoFarms`, a test's pen indexes the pens of
 * its farm, and readings follow the order of the cows in that pen. Reordering an array therefore
 * changes who sees which farm or which cow gets which reading.
 */
export const demoRegion = 'Midwest';

/**
 * The role ties a user here to its stored record on later runs, so each may occur only once in
 * `demoUsers`.
 */
export type DemoRole = 'manager' | 'vet' | 'farmer' | 'nofarms';

export interface DemoUser {
  role: DemoRole;
  email: string;
  name: string;
  level: number;
  /** Indexes into demoFarms. */
  farms: number[];
}

/**
 * The four cover the ways access is decided: the manager reaches both farms through the region,
 * the vet has both by grant, the farm user has only the first, and the last sees none.
 */
export const demoUsers: DemoUser[] = [
  { role: 'manager', email: 'manager@kelvora.example', name: 'Morgan Reyes', level: 20, farms: [] },
  { role: 'vet', email: 'vet@kelvora.example', name: 'Dr. Sam Patel', level: 16, farms: [0, 1] },
  { role: 'farmer', email: 'farmer@kelvora.example', name: 'Jamie Olsen', level: 10, farms: [0] },
  { role: 'nofarms', email: 'nofarms@kelvora.example', name: 'Riley Brooks', level: 10, farms: [] },
];

export interface DemoTest {
  pen: number;
  season: Season;
  /**
   * Counted back from the moment of seeding. Pens and cows are dated 90 days back, so a test must
   * stay below that to come after them.
   */
  daysAgo: number;
  /** [bhba mmol/L, glucose mg/dL] per cow, taken from the pen's cows in order. */
  readings: [number, number][];
}

export interface DemoFarm {
  name: string;
  address: string;
  lat: number;
  long: number;
  pens: string[];
  /** Tag numbers, spread over the pens in turn. */
  cows: string[];
  tests: DemoTest[];
}

/**
 * Numbers start at 101: `tags('SA', 15)` gives SA-101 to SA-115.
 */
const tags = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}-${101 + i}`);

/**
 * Cow counts match the readings: 15 cows over three pens make five each, 12 over two make six
 * each. Pen 0 of the first farm holds SA-101, 104, 107, 110 and 113, so its fourth reading, 3.2
 * and 38, belongs to SA-110.
 */
export const demoFarms: DemoFarm[] = [
  {
    name: 'Sunny Acres Dairy',
    address: '1200 County Road K, Marshfield, WI 54449, USA',
    lat: 44.6689,
    long: -90.1718,
    pens: ['Fresh Cows', 'Close-Up Dry', 'High Production'],
    cows: tags('SA', 15),
    tests: [
      {
        pen: 0,
        season: 'fallWinter',
        daysAgo: 40,
        readings: [
          [0.8, 55],
          [1.4, 48],
          [0.6, 60],
          [3.2, 38],
          [1.1, 52],
        ],
      },
      {
        pen: 1,
        season: 'fallWinter',
        daysAgo: 20,
        readings: [
          [0.7, 58],
          [0.9, 61],
          [1.3, 44],
          [0.5, 63],
          [1.0, 57],
        ],
      },
      {
        pen: 2,
        season: 'springSummer',
        daysAgo: 3,
        readings: [
          [1.6, 42],
          [0.9, 54],
          [2.1, 39],
          [0.8, 59],
          [1.2, 47],
        ],
      },
    ],
  },
  {
    name: 'Maple Ridge Farm',
    address: 'N4567 State Highway 13, Colby, WI 54421, USA',
    lat: 44.9099,
    long: -90.3157,
    pens: ['Fresh Pen', 'Transition'],
    cows: tags('MR', 12),
    tests: [
      {
        pen: 0,
        season: 'fallWinter',
        daysAgo: 30,
        readings: [
          [1.0, 50],
          [0.6, 62],
          [1.8, 41],
          [0.7, 58],
          [0.9, 55],
          [3.4, 35],
        ],
      },
      {
        pen: 1,
        season: 'springSummer',
        daysAgo: 6,
        readings: [
          [0.5, 64],
          [0.8, 57],
          [1.1, 53],
          [0.6, 60],
          [1.25, 45],
          [0.7, 59],
        ],
      },
    ],
  },
];
