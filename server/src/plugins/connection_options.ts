// What the service takes from the connections it serves: which hops of X-Forwarded-For are our
// own proxies, and how long a client may take.
import type { ServerOptions } from 'node:http';
import type { Settings } from '../settings';

type TrustHop = (address: string, hop: number) => boolean;

export interface ConnectionOptions {
  trustProxy: boolean | string[] | TrustHop;
  requestTimeout: number;
  connectionTimeout: number;
  http: ServerOptions;
}

/**
 * A whole request (headers and body) must arrive within the request time limit, checked every
 * second; a connection silent for two minutes is closed.
 */
export function connectionOptions(
  settings: Pick<Settings, 'trustProxy' | 'requestTimeoutSeconds'>,
): ConnectionOptions {
  const requestTimeout = settings.requestTimeoutSeconds * 1000;
  const trust = settings.trustProxy;
  return {
    // A count of proxies trusts that many hops from the end of X-Forwarded-For, and no more.
    trustProxy: typeof trust === 'number' ? (_address, hop) => hop < trust : trust,
    requestTimeout,
    connectionTimeout: 120_000,
    http: { requestTimeout, headersTimeout: requestTimeout, connectionsCheckingInterval: 1000 },
  };
}
