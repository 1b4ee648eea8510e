import type { AxiosInstance } from 'axios';
import { type Cow, readCow, writeCow } from '../../models/cow';
import { type Farm, readFarm, writeFarm } from '../../models/farm';
import { type FarmDetails, readFarmDetails } from '../../models/farm_details';
import { type Pen, readPen, writePen } from '../../models/pen';
import { RequestClient } from '../request_client';
import { callForList, callForRecord, callForStatus, pathId } from '../route_call';
import { fetchOrKept } from '../kept_records';
import { TempCache } from '../temp_cache';

export interface ForceOption {
  force?: boolean;
}

// Two list requests can overlap (Home's, slowed by a retry, and the Farms tab's): a reply to the
// older one must not replace the list the newer one cached, whose records screens now hold and
// the caches' patches change. Its caller gets that cached list too, so that no screen holds
// records that no patch reaches.
let listsAsked = 0;
let listCached = 0;

/** The signed-in user's farms, a farm's pens and cows. */
export class FarmRoutes {
  private readonly client: AxiosInstance = RequestClient.init('/farm');

  /** The farms in the cache, as `getUserFarms` answers without a call; undefined when empty. */
  static cachedUserFarms(this: void): Farm[] | undefined {
    return TempCache.farms.length > 0 ? TempCache.farms : undefined;
  }

  async getUserFarms({ force = false }: ForceOption = {}): Promise<Farm[]> {
    const cached = force ? undefined : FarmRoutes.cachedUserFarms();
    if (cached) return cached;
    const asked = ++listsAsked;
    const farms = await fetchOrKept('farms', () =>
      callForList(this.client, 'GET', '/all', readFarm),
    );
    if (asked < listCached) return TempCache.farms;
    listCached = asked;
    TempCache.farms = farms;
    return farms;
  }

  async getDetails(farmId: string, { force = false }: ForceOption = {}): Promise<FarmDetails> {
    const cached = TempCache.farmDetails.get(farmId);
    if (cached && !force) return cached;
    const details = await fetchOrKept(`details/${farmId}`, () =>
      callForRecord(this.client, 'GET', `/details/${pathId(farmId)}`, readFarmDetails),
    );
    TempCache.farmDetails.set(farmId, details);
    return details;
  }

  async createFarm(farm: Farm): Promise<Farm> {
    return await callForRecord(this.client, 'POST', '/create', readFarm, writeFarm(farm));
  }

  async addNewPen(farmId: string, pen: Pen): Promise<Pen> {
    return await callForRecord(
      this.client,
      'POST',
      `/${pathId(farmId)}/pen`,
      readPen,
      writePen(pen),
    );
  }

  async updatePen(farmId: string, pen: Pen): Promise<Pen> {
    return await callForRecord(
      this.client,
      'PUT',
      `/${pathId(farmId)}/pen`,
      readPen,
      writePen(pen),
    );
  }

  /** True for 200; another success status (such as 204) gives false. */
  async deletePen(farmId: string, pen: Pen): Promise<boolean> {
    const status = await callForStatus(
      this.client,
      'DELETE',
      `/${pathId(farmId)}/pen`,
      writePen(pen),
    );
    return status === 200;
  }

  async addNewCow(farmId: string, cow: Cow): Promise<Cow> {
    return await callForRecord(
      this.client,
      'POST',
      `/${pathId(farmId)}/cow`,
      readCow,
      writeCow(cow),
    );
  }

  async updateCow(farmId: string, cow: Cow): Promise<Cow> {
    return await callForRecord(
      this.client,
      'PUT',
      `/${pathId(farmId)}/cow`,
      readCow,
      writeCow(cow),
    );
  }

  /** True for 200; another success status (such as 204) gives false. */
  async deleteCow(farmId: string, cow: Cow): Promise<boolean> {
    const status = await callForStatus(
      this.client,
      'DELETE',
      `/${pathId(farmId)}/cow`,
      writeCow(cow),
    );
    return status === 200;
  }
}
