import { readRecord } from './json';

/** The reply to creating a user: the code the new person signs up with. */
export interface UserCreateResponse {
  inviteCode: string;
}

export function newUserCreateResponse(): UserCreateResponse {
  return { inviteCode: '' };
}

export function readUserCreateResponse(json: unknown): UserCreateResponse {
  return readRecord(json, (m) => ({ inviteCode: m.text('inviteCode') }));
}
