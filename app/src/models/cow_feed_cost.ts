import { type CowFeedItem, newCowFeedItem, readCowFeedItem } from './cow_feed_item';
import { readRecord } from './json';

/** The ten ingredients, in the order the screens list them. */
export const cowFeedItemKeys = [
  'cornSilage',
  'alfalfa',
  'wheatStraw',
  'corn',
  'sbm',
  'kelvora',
  'marlune',
  'cornGlutenFeed',
  'cottonSeed',
  'minerals',
] as const;

export type CowFeedItemKey = (typeof cowFeedItemKeys)[number];

/** A farm's ROI cost variables, one item per ingredient. */
export type CowFeedCost = { [K in CowFeedItemKey]: CowFeedItem };

function eachKey(item: (key: CowFeedItemKey) => CowFeedItem): CowFeedCost {
  return Object.fromEntries(cowFeedItemKeys.map((key) => [key, item(key)])) as CowFeedCost;
}

export function newCowFeedCost(): CowFeedCost {
  return eachKey(() => newCowFeedItem());
}

export function readCowFeedCost(json: unknown): CowFeedCost {
  return readRecord(json, (m) => eachKey((key) => m.record(key, readCowFeedItem)));
}
