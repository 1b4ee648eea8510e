import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type InternalAxiosRequestConfig,
} from 'axios';
import axiosRetry from 'axios-retry';
import { appConfig } from '../config';
import { Auth } from './auth';
import { keepCachesSoon } from './kept_records';
import { randomUuid } from '../util/random_id';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** One value per call of a POST, PATCH or DELETE, carried unchanged by each of its retries. */
    idempotencyKey?: string;
  }
}

/** The waits before retry 1, 2 and 3, in milliseconds. */
export const retryDelays: readonly number[] = [1000, 2000, 5000];

export const retryStatuses: ReadonlySet<number> = new Set([
  408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599,
]);

/**
 * How long one attempt may take, in milliseconds, before it fails as a time-out. A backend that
 * hangs would otherwise keep a screen's progress indicator turning for good; the time-out is
 * retried like any failed exchange, so a call that never gets an answer fails after four
 * attempts and the three waits, 48 seconds in all.
 */
export const requestTimeLimit = 10_000;

let timeLimit = requestTimeLimit;

/** Tests shorten the time limit of the clients made afterwards; the app never calls this. */
export function setRequestTimeLimit(milliseconds: number): void {
  timeLimit = milliseconds;
}

let delayScale = 1;

/** Tests shrink the waits; the app never calls this. */
export function setRetryDelayScale(scale: number): void {
  delayScale = scale;
}

/** The wait before the given retry (1-based). */
export function retryDelay(retryNumber: number): number {
  const index = Math.min(Math.max(retryNumber, 1), retryDelays.length) - 1;
  return (retryDelays[index] ?? 0) * delayScale;
}

export function isRetryable(error: AxiosError): boolean {
  if (axios.isCancel(error) || error.code === AxiosError.ERR_CANCELED) return false;
  if (error.response) {
    const status = error.response.status;
    return !status || retryStatuses.has(status);
  }
  // A reply that arrived but could not be understood would only arrive the same way again.
  if (error.code === AxiosError.ERR_BAD_RESPONSE || error.code?.startsWith('HPE_')) return false;
  return true;
}

export class ApiInterceptors {
  /** Authorises the request with the signed-in account's ID token; it runs again for each retry. */
  static async onRequest(request: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (Auth.getUser()) {
      const token = await Auth.getToken();
      request.headers = new AxiosHeaders({ Authorization: `Bearer ${token}` });
    }
    return request;
  }
}

/**
 * The headers the client itself sets, put back after ApiInterceptors has replaced the others:
 * the body's content type, and the idempotency key that lets the backend recognise a retried
 * submission whose first reply was lost.
 */
function transportHeaders(request: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  // Without a body there is no content type; false also stops axios from adding its form type.
  request.headers.set(
    'Content-Type',
    request.data === undefined ? false : 'application/json; charset=utf-8',
  );
  const method = request.method?.toLowerCase();
  if (method === 'post' || method === 'patch' || method === 'delete') {
    request.idempotencyKey ??= randomUuid();
    request.headers.set('Idempotency-Key', request.idempotencyKey);
  }
  return request;
}

export class RequestClient {
  /** A client whose base address is the backend origin followed by the group path. */
  static init(groupPath: string): AxiosInstance {
    const client = axios.create({
      baseURL: appConfig().backendUrl + groupPath,
      // Replies are decoded by the records' own JSON reader, which keeps integers apart from reals.
      responseType: 'text',
      transformRequest: [(data: unknown) => data],
      transformResponse: [(data: unknown) => data],
      validateStatus: (status) => status >= 200 && status <= 299,
      timeout: timeLimit,
    });
    // axios runs request interceptors last-registered first: ApiInterceptors, then the retry
    // interceptor, then the transport headers.
    client.interceptors.request.use(transportHeaders);
    axiosRetry(client, {
      retries: retryDelays.length,
      retryDelay,
      retryCondition: isRetryable,
      // Each attempt gets the whole limit, rather than what the earlier ones left of it.
      shouldResetTimeout: true,
    });
    client.interceptors.request.use((request) => ApiInterceptors.onRequest(request));
    client.interceptors.response.use((reply) => {
      // What the reply brings, and what the screen patches with it, stays readable offline.
      keepCachesSoon();
      return reply;
    });
    return client;
  }
}
