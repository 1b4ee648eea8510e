import type { AxiosInstance } from 'axios';
import { readUser, type User } from '../../models/user';
import { RequestClient } from '../request_client';
import { fetchOrKept, keepRecord } from '../kept_records';
import { callForRecord } from '../route_call';

/** The signed-in user's own record. */
export class UserRoutes {
  private readonly client: AxiosInstance = RequestClient.init('/user');

  /** Kept on the phone, so that a start without a network can go on as the last one did. */
  async getUser(): Promise<User> {
    return await fetchOrKept('user', async () => {
      const user = await callForRecord(this.client, 'GET', '/', readUser);
      void keepRecord('user', user);
      return user;
    });
  }

  /** Links the signed-in account, under `name`, to the record the invite code was made for. */
  async register(name: string, inviteCode: string): Promise<User> {
    return await callForRecord(this.client, 'POST', '/register', readUser, { name, inviteCode });
  }
}
