import type { AxiosInstance } from 'axios';
import { RequestClient } from '../request_client';
import { BackendError, callForStatus } from '../route_call';

/** The statuses by which the backend says that an invite code is not usable. */
const invalidCodeStatuses: ReadonlySet<number | undefined> = new Set([400, 404, 406]);

export class InviteRoutes {
  private readonly client: AxiosInstance = RequestClient.init('/invite');

  /** True for a usable code, false for one the backend refuses; other failures fail the call. */
  async verify(inviteCode: string): Promise<boolean> {
    try {
      await callForStatus(this.client, 'POST', '/verify', { inviteCode });
      return true;
    } catch (error) {
      if (error instanceof BackendError && invalidCodeStatuses.has(error.status)) return false;
      throw error;
    }
  }
}
