import type { AxiosInstance } from 'axios';
import { readUser, type User } from '../../models/user';
import { RequestClient } from '../request_client';
import { callForRecord } from '../route_call';

/** The signed-in user's own record. */
export class UserRoutes {
  private readonly client: AxiosInstance = RequestClient.init('/user');

  async getUser(): Promise<User> {
    return await callForRecord(this.client, 'GET', '/', readUser);
  }

  /** Links the signed-in account, under `name`, to the record the invite code was made for. */
  async register(name: string, inviteCode: string): Promise<User> {
    return await callForRecord(this.client, 'POST', '/register', readUser, { name, inviteCode });
  }
}
