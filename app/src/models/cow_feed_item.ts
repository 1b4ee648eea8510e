/*
 * Reads and writes one ingredient's share and prices. All three are reals, so 250 and 250.0 both
 * pass, and an absent or null one becomes 0.
 */
import { readRecord } from './json';

/** One feed ingredient's share in the formula and its prices. */
export interface CowFeedItem {
  formulaPercentage: number;
  costPerTon: number;
  costPerPound: number;
}

export function newCowFeedItem(): CowFeedItem {
  return { formulaPercentage: 0, costPerTon: 0, costPerPound: 0 };
}

/**
 * Neither price is derived from the other; each is taken as the reply sends it.
 */
export function readCowFeedItem(json: unknown): CowFeedItem {
  return readRecord(json, (m) => ({
    formulaPercentage: m.real('formulaPercentage'),
    costPerTon: m.real('costPerTon'),
    costPerPound: m.real('costPerPound'),
  }));
}

export function writeCowFeedItem(item: CowFeedItem): Record<string, unknown> {
  return {
    formulaPercentage: item.formulaPercentage,
    costPerTon: item.costPerTon,
    costPerPound: item.costPerPound,
  };
}
