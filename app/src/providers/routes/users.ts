import type { AxiosInstance } from 'axios';
import { readUser, type User, writeUser } from '../../models/user';
import { readUserCreateResponse, type UserCreateResponse } from '../../models/user_create_response';
import { RequestClient } from '../request_client';
import { callForList, callForRecord } from '../route_call';
import { TempCache } from '../temp_cache';

/** The users the signed-in user may manage. */
export class UsersRoutes {
  private readonly client: AxiosInstance = RequestClient.init('/users');

  async getUsers(force: boolean): Promise<User[]> {
    if (TempCache.users.length > 0 && !force) return TempCache.users;
    const users = await callForList(this.client, 'GET', '/myJurisdiction', readUser);
    TempCache.users = users;
    return users;
  }

  /** Stores a new user record; the reply carries the invite code for its sign-up. */
  async create(user: User): Promise<UserCreateResponse> {
    return await callForRecord(
      this.client,
      'POST',
      '/create',
      readUserCreateResponse,
      writeUser(user),
    );
  }
}
