import type { CalculationResult } from '../models/calculation_result';
import type { CowFeedCost } from '../models/cow_feed_cost';
import type { Farm } from '../models/farm';
import type { FarmDetails } from '../models/farm_details';
import type { User } from '../models/user';

/**
 * The backend's records for this run. The route calls hand out these very objects, so a screen
 * that changes one in place keeps every other screen current. The maps are keyed by farm id.
 */
export class TempCache {
  static farms: Farm[] = [];
  static farmDetails = new Map<string, FarmDetails>();
  static farmTestResults = new Map<string, CalculationResult[]>();
  static roiCowCostVariables = new Map<string, CowFeedCost>();
  static users: User[] = [];

  static reset(): void {
    TempCache.farms = [];
    TempCache.farmDetails = new Map();
    TempCache.farmTestResults = new Map();
    TempCache.roiCowCostVariables = new Map();
    TempCache.users = [];
  }
}
