/*
 * Assembles a farm from its own members and two nested records, the address and the last result.
 * Reading takes in all five members, writing only the name and address.
 */
import { type Address, newAddress, readAddress, writeAddress } from './address';
import {
  type CalculationResult,
  newCalculationResult,
  readCalculationResult,
} from './calculation_result';
import { readRecord } from './json';

export interface Farm {
  name: string;
  id: string;
  /**
   * Present even when the reply has none: it then holds zeros, empty texts and the time of reading
   * as its date.
   */
  lastResult: CalculationResult;
  testsRan: number;
  address: Address;
}

export function newFarm(): Farm {
  return {
    name: '',
    id: '',
    lastResult: newCalculationResult(),
    testsRan: 0,
    address: newAddress(),
  };
}

export function readFarm(json: unknown): Farm {
  return readRecord(json, (m) => ({
    name: m.text('name'),
    id: m.text('id'),
    lastResult: m.record('lastResult', readCalculationResult),
    testsRan: m.integer('testsRan'),
    address: m.record('address', readAddress),
  }));
}

/** Only for creating a farm: the backend assigns id and keeps the counts. */
export function writeFarm(farm: Farm): Record<string, unknown> {
  return { name: farm.name, address: writeAddress(farm.address) };
}
