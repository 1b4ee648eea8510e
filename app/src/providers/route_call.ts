import axios, { type AxiosInstance, type AxiosResponse } from 'axios';
import { decodeJson, JsonReal, RecordError } from '../models/json';

/**
 * A failed route call. `message` is the backend's "error" text ("" when it sent none); it is a
 * diagnostic only and never shown. `status` is absent when no reply arrived.
 */
export class BackendError extends Error {
  override name = 'BackendError';

  constructor(
    message: string,
    readonly status?: number,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface CallOptions {
  /** The key of a submission made earlier, so that sending it again cannot store it twice. */
  idempotencyKey?: string;
}

/** An id as one path segment: escaped, so that no id can lead to another route. */
export function pathId(id: string): string {
  // "." and ".." stay dot segments whatever their escaping, and URLs resolve them away.
  if (id === '.' || id === '..') throw new BackendError(`Not a usable id: ${id}`);
  return encodeURIComponent(id);
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal)
  );
}

function failure(error: unknown): unknown {
  // A token that could not be obtained, or anything else that is not an exchange, passes as it is.
  if (!axios.isAxiosError(error)) return error;
  const reply = error.response;
  if (!reply) return new BackendError(error.message, undefined, { cause: error });
  let body: unknown;
  try {
    body = decodeJson(typeof reply.data === 'string' ? reply.data : '');
  } catch {
    body = undefined;
  }
  if (isJsonObject(body)) {
    const text = body.error;
    return new BackendError(typeof text === 'string' ? text : '', reply.status, { cause: error });
  }
  return new BackendError(`Request failed with status ${reply.status}`, reply.status, {
    cause: error,
  });
}

/** Sends one request; a failure of the exchange becomes a BackendError. */
export async function send(
  client: AxiosInstance,
  method: Method,
  path: string,
  body?: Record<string, unknown>,
  options: CallOptions = {},
): Promise<AxiosResponse<string>> {
  try {
    return await client.request<string>({
      method,
      // Joined by hand: axios would drop the slashes of an empty id and read "//x" as a host.
      url: `${client.defaults.baseURL ?? ''}${path}`,
      data: body === undefined ? undefined : JSON.stringify(body),
      idempotencyKey: options.idempotencyKey,
    });
  } catch (error) {
    throw failure(error);
  }
}

/** A call whose reply is one record. */
export async function callForRecord<T>(
  client: AxiosInstance,
  method: Method,
  path: string,
  read: (json: unknown) => T,
  body?: Record<string, unknown>,
  options?: CallOptions,
): Promise<T> {
  const reply = await send(client, method, path, body, options);
  return read(decodeJson(reply.data));
}

/** A call whose reply is a list of records, one per element of the reply array. */
export async function callForList<T>(
  client: AxiosInstance,
  method: Method,
  path: string,
  read: (json: unknown) => T,
): Promise<T[]> {
  const reply = await send(client, method, path);
  const json = decodeJson(reply.data);
  if (!Array.isArray(json)) throw new RecordError([], 'expected an array');
  return json.map((element: unknown, i) => {
    try {
      return read(element);
    } catch (error) {
      throw error instanceof RecordError ? error.within(i) : error;
    }
  });
}

/** A call whose reply body is not read: the status tells the result. */
export async function callForStatus(
  client: AxiosInstance,
  method: Method,
  path: string,
  body?: Record<string, unknown>,
): Promise<number> {
  const reply = await send(client, method, path, body);
  return reply.status;
}
