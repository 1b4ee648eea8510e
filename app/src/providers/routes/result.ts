import type { AxiosInstance } from 'axios';
import { type CalculationResult, readCalculationResult } from '../../models/calculation_result';
import { type CowFeedCost, type CowFeedItemKey, readCowFeedCost } from '../../models/cow_feed_cost';
import { type CowFeedItem, writeCowFeedItem } from '../../models/cow_feed_item';
import { type CowTestGroup, writeCowTestGroup } from '../../models/cow_test_group';
import { readPaginatedTestResults } from '../../models/paginated_test_results';
import { RequestClient } from '../request_client';
import { callForRecord, pathId } from '../route_call';
import { replaceRecalculatedResult } from '../cache_patches';
import { fetchOrKept } from '../kept_records';
import { TempCache } from '../temp_cache';

/** The size of a full first page: a farm with this many cached results is served from the cache. */
const cachedPageSize = 15;

/** Tests, their results, and a farm's ROI cost variables. */
export class ResultRoutes {
  private readonly client: AxiosInstance = RequestClient.init('/result');

  /** `idempotencyKey` is the test's own, when it may have been sent before. */
  async calculateResult(group: CowTestGroup, idempotencyKey?: string): Promise<CalculationResult> {
    return await callForRecord(
      this.client,
      'POST',
      '/new',
      readCalculationResult,
      writeCowTestGroup(group),
      { idempotencyKey },
    );
  }

  /** The farm's results; a fetched first page replaces the list cached for the farm. */
  async getPaginatedTestResults(farmId: string, force: boolean): Promise<CalculationResult[]> {
    const cached = TempCache.farmTestResults.get(farmId);
    if (cached?.length === cachedPageSize && !force) return cached;
    const results = await fetchOrKept(`results/${farmId}`, async () => {
      const page = await callForRecord(
        this.client,
        'GET',
        `/${pathId(farmId)}/listResults?pageCursor=0`,
        readPaginatedTestResults,
      );
      return page.results;
    });
    TempCache.farmTestResults.set(farmId, results);
    return results;
  }

  /** Served from the cache whenever the farm has an entry; there is no way to force a fetch. */
  async getCalculationVariables(farmId: string): Promise<CowFeedCost> {
    const cached = TempCache.roiCowCostVariables.get(farmId);
    if (cached) return cached;
    const variables = await fetchOrKept(`costs/${farmId}`, () =>
      callForRecord(this.client, 'GET', `/${pathId(farmId)}/calculationVariables`, readCowFeedCost),
    );
    TempCache.roiCowCostVariables.set(farmId, variables);
    return variables;
  }

  /** Has the result computed again with the farm's current variables. */
  async updateCalculation(farmId: string, resultId: string): Promise<CalculationResult> {
    const result = await callForRecord(
      this.client,
      'PATCH',
      `/${pathId(farmId)}/${pathId(resultId)}/recalculate`,
      readCalculationResult,
    );
    replaceRecalculatedResult(farmId, resultId, result);
    return result;
  }

  /** Stores one item; the reply, all of the farm's variables, replaces the cached entry. */
  async updateCalculationVariables(
    farmId: string,
    item: CowFeedItem,
    itemKey: CowFeedItemKey,
  ): Promise<CowFeedCost> {
    const variables = await callForRecord(
      this.client,
      'PUT',
      `/${pathId(farmId)}/calculationVariables/${pathId(itemKey)}`,
      readCowFeedCost,
      writeCowFeedItem(item),
    );
    TempCache.roiCowCostVariables.set(farmId, variables);
    return variables;
  }
}
