/*
 * Reads one page of results with its paging figures. The figures are taken from the reply as they
 * are and not compared with the list, so results.length may differ from pageSize.
 */
import { type CalculationResult, readCalculationResult } from './calculation_result';
import { readRecord } from './json';

/** One page of a farm's results, in the reply's order. */
export interface PaginatedTestResults {
  pageSize: number;
  /**
   * Kept as plain text and not interpreted here; empty when the reply has none.
   */
  pageCursor: string;
  pageCount: number;
  totalResultsCount: number;
  results: CalculationResult[];
}

export function newPaginatedTestResults(): PaginatedTestResults {
  return {
    pageSize: 0,
    pageCursor: '',
    pageCount: 0,
    totalResultsCount: 0,
    results: [],
  };
}

export function readPaginatedTestResults(json: unknown): PaginatedTestResults {
  return readRecord(json, (m) => ({
    pageSize: m.integer('pageSize'),
    pageCursor: m.text('pageCursor'),
    pageCount: m.integer('pageCount'),
    totalResultsCount: m.integer('totalResultsCount'),
    results: m.list('results', readCalculationResult),
  }));
}
