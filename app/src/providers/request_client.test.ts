/*
 * Drives the HTTP client through real requests to a loopback server and checks what arrives there
 * as well as what the caller gets back. The cases cover which failures are retried and how often,
 * the time limit of one attempt, and the headers each attempt carries. Accounts come from an auth
 * emulator that is started once for the whole run. The groups before "signed in" rely on nobody
 * being signed in, so the sign-in happens in that group's own setup and is undone after it.
 */
import { AxiosHeaders, isCancel, type InternalAxiosRequestConfig } from 'axios';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  createEmulatorAccount,
  startAuthEmulator,
  type AuthEmulator,
} from '@kelvora/testkit/emulator';
import { newPen } from '../models/pen';
import { json, loopbackBackend } from '../../test/http_server';
import { Auth, initAuth } from './auth';
import { Backend } from './backend';
import {
  ApiInterceptors,
  RequestClient,
  requestTimeLimit,
  retryDelay,
  setRequestTimeLimit,
  setRetryDelayScale,
} from './request_client';
import { BackendError } from './route_call';

const backend = loopbackBackend();
let emulator: AuthEmulator;

// The emulator must be up before initAuth, which is given its host. The hook gets 60 seconds
// because starting the emulator may take far longer than an ordinary test step.
beforeAll(async () => {
  emulator = await startAuthEmulator({ projectId: 'demo-kelvora', quiet: true });
  await initAuth(
    {
      apiKey: 'demo-api-key',
      appId: '1:000000000000:web:0000000000000000',
      messagingSenderId: '000000000000',
      projectId: 'demo-kelvora',
      storageBucket: 'demo-kelvora.appspot.com',
    },
    `http://${emulator.host}`,
  );
}, 60_000);

afterAll(async () => {
  // The optional call covers a setup that failed before the emulator was assigned; without it, a
  // second error would appear beside the real one.
  await emulator?.stop();
});

const user = { name: 'Ada', level: 10, farms: ['f1'] };

/**
 * Turns the rejection into a value, so that a test can check several things about one error. The
 * throw sits in the success handler of the same "then", so the error handler beside it does not
 * catch it and an unexpected success fails the test.
 */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => {
      throw new Error('the call succeeded');
    },
    (error: unknown) => error,
  );
}

describe('the retry policy', () => {
  // The real scale is needed to see the real waits: retry 1 reads index 0, which is 1000 ms times
  // 1.
  test('waits 1 s, 2 s and 5 s before retries 1, 2 and 3', () => {
    setRetryDelayScale(1);
    try {
      expect([1, 2, 3].map(retryDelay)).toEqual([1000, 2000, 5000]);
    } finally {
      // Goes back to the small scale rather than to 1. At 0.001 the three waits take 1, 2 and 5
      // ms; at 1 each exhausted call would add 8 seconds.
      setRetryDelayScale(0.001);
    }
  });

  // One prepared answer serves all the attempts here: the first request plus three retries makes
  // four. The status and "error" text of the last reply reach the caller.
  test('retries a 503 three times and hands the fourth to the caller', async () => {
    const { server } = backend;
    server.answer(json(503, { error: 'busy' }));
    const error = await failureOf(new Backend().user.getUser());
    expect(error).toBeInstanceOf(BackendError);
    expect(error).toMatchObject({ message: 'busy', status: 503 });
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(
      Array(4).fill('GET /user/'),
    );
  });

  test('shows the caller only the reply of the retry that succeeded', async () => {
    const { server } = backend;
    server.answer(json(503, {}), json(502, {}), json(200, user));
    await expect(new Backend().user.getUser()).resolves.toEqual(user);
    expect(server.requests).toHaveLength(3);
  });

  // Two requests show that the status was retried once and that the 200 then ended the retries.
  // The list repeats retryStatuses by hand, so a change there has to be made here too.
  test.each([
    408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599,
  ])('retries status %i', async (status) => {
    const { server } = backend;
    server.answer(json(status, {}), json(200, user));
    await expect(new Backend().user.getUser()).resolves.toEqual(user);
    expect(server.requests).toHaveLength(2);
  });

  // 501 is the one 5xx status in this list: it is absent from retryStatuses, so the first reply is
  // final.
  test.each([400, 401, 403, 404, 406, 409, 501])('fails at once on status %i', async (status) => {
    const { server } = backend;
    server.answer(json(status, { error: 'no' }));
    await expect(new Backend().user.getUser()).rejects.toMatchObject({ message: 'no', status });
    expect(server.requests).toHaveLength(1);
  });

  test('retries a dropped connection', async () => {
    const { server } = backend;
    server.answer('drop', json(200, user));
    await expect(new Backend().user.getUser()).resolves.toEqual(user);
    expect(server.requests).toHaveLength(2);
  });

  // With no reply there is no status to report, so the BackendError leaves it undefined. That is
  // what forWantOfNetwork later reads as a missing network.
  test('fails without a backend message when the connection drops every time', async () => {
    const { server } = backend;
    server.answer('drop');
    const error = await failureOf(new Backend().user.getUser());
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).status).toBeUndefined();
    expect(server.requests).toHaveLength(4);
  });

  // The reply arrives but cannot be parsed, which isRetryable tells by the error code. It differs
  // from a dropped connection, which also has no response yet is retried.
  test('does not retry a reply that is not HTTP', async () => {
    const { server } = backend;
    server.answer({ raw: 'this is not HTTP\r\n\r\n' });
    await expect(new Backend().user.getUser()).rejects.toBeInstanceOf(BackendError);
    expect(server.requests).toHaveLength(1);
  });

  // The signal is aborted while the request is in flight, and the 503 would follow 50 ms later.
  // Since 503 is a retryable status, a count of one request shows that the cancellation stopped
  // the retries.
  test('does not retry a cancelled request', async () => {
    const { server } = backend;
    const abort = new AbortController();
    server.handle(() => {
      abort.abort();
      return new Promise((resolve) => setTimeout(() => resolve(json(503, {})), 50));
    });
    // The client is called directly because "send" accepts no abort signal. The address is joined
    // from the base by hand, as "send" does it.
    const client = RequestClient.init('/user');
    const error = await failureOf(
      client.request({ url: `${client.defaults.baseURL}/`, signal: abort.signal }),
    );
    expect(isCancel(error)).toBe(true);
    expect(server.requests).toHaveLength(1);
  });
});

describe('the time limit', () => {
  // A client takes the limit when RequestClient.init creates it, so this has to run before the
  // tests make their Backend. Clients made earlier keep the limit they had.
  beforeAll(() => setRequestTimeLimit(200));
  afterAll(() => setRequestTimeLimit(requestTimeLimit));
  const neverAnswers = () => new Promise<never>(() => undefined);

  // Four attempts of 200 ms each and the shortened waits come to a little over 0.8 seconds. A
  // time-out brings no response, so the error has no status.
  test('a backend that never answers: each attempt is cut off and retried, then the call fails', async () => {
    const { server } = backend;
    server.handle(neverAnswers);
    const error = await failureOf(new Backend().user.getUser());
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).status).toBeUndefined();
    expect(server.requests).toHaveLength(4);
  });

  test('a retry that answers in time brings the reply to the caller', async () => {
    const { server } = backend;
    // The server has already recorded the current request when the handler runs, so a length of 1
    // means the first attempt. That one hangs, and the second is answered.
    server.handle(() => (server.requests.length === 1 ? neverAnswers() : json(200, user)));
    await expect(new Backend().user.getUser()).resolves.toEqual(user);
    expect(server.requests).toHaveLength(2);
  });
});

describe('headers', () => {
  test('a request goes out without "Authorization" when nobody is signed in', async () => {
    const { server } = backend;
    server.answer(json(200, user));
    await new Backend().user.getUser();
    expect(server.requests[0]?.headers).not.toHaveProperty('authorization');
  });

  // A retry sends the stored request again. The body must stay the text it already is: encoding it
  // a second time would wrap it in quotes.
  test('a body goes out as JSON text with its content type, on every retry', async () => {
    const { server } = backend;
    server.answer(json(503, {}), json(200, user));
    await new Backend().user.register('Ada', 'CODE-1');
    for (const request of server.requests) {
      expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(request.body).toBe('{"name":"Ada","inviteCode":"CODE-1"}');
    }
  });

  // The first call takes three attempts, so requests 0 to 2 share a key and request 3 belongs to
  // the second call. The key is kept on the request's configuration, which the retries reuse; a
  // fresh key per attempt would make a repeated submission look like a new one.
  test('a POST carries one idempotency key for all its attempts, a new one for the next call', async () => {
    const { server } = backend;
    server.answer(json(503, {}), json(503, {}), json(200, user));
    await new Backend().user.register('Ada', 'CODE-1');
    server.answer(json(200, user));
    await new Backend().user.register('Ada', 'CODE-1');
    const keys = server.requests.map((r) => r.headers['idempotency-key']);
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(keys.slice(0, 3)).toEqual([keys[0], keys[0], keys[0]]);
    expect(keys[3]).toBeDefined();
    expect(keys[3]).not.toBe(keys[0]);
  });

  test('a PATCH and a DELETE carry an idempotency key; GET and PUT carry none', async () => {
    const { server } = backend;
    const result = new Backend().result;
    server.answer(json(200, {}));
    await result.updateCalculation('f1', 'r1');
    await result.getCalculationVariables('f1');
    await result.updateCalculationVariables(
      'f1',
      { formulaPercentage: 1, costPerTon: 2, costPerPound: 3 },
      'corn',
    );
    await new Backend().farm.deletePen('f1', newPen());
    const methods = server.requests.map((r) => [
      r.method,
      r.headers['idempotency-key'] !== undefined,
    ]);
    expect(methods).toEqual([
      ['PATCH', true],
      ['GET', false],
      ['PUT', false],
      // A removal whose reply is lost is retried; the key gets the retry the first reply.
      ['DELETE', true],
    ]);
  });
});

describe('signed in', () => {
  // The account must exist before the login. From here on the interceptor finds a user and adds a
  // token.
  beforeAll(async () => {
    await createEmulatorAccount(emulator.host, 'client@example.com', 'secret-pass');
    await Auth.login('client@example.com', 'secret-pass');
  });

  afterAll(async () => {
    await Auth.signOut();
  });

  test('every attempt asks for the token again and carries it as the only header it set', async () => {
    const { server } = backend;
    const issued: string[] = [];
    // Bound before the spy is installed, so that the mock reaches the real method. Calling
    // Auth.getToken inside the mock would call the mock again without end.
    const getToken = Auth.getToken.bind(Auth);
    const spy = vi.spyOn(Auth, 'getToken').mockImplementation(async () => {
      const token = await getToken();
      issued.push(token);
      return token;
    });
    try {
      server.answer(json(503, {}));
      await expect(new Backend().user.getUser()).rejects.toMatchObject({ status: 503 });
    } finally {
      spy.mockRestore();
    }
    // Four tokens for four attempts show that the interceptor runs again on each retry. Comparing
    // the lists in order ties each request to the token fetched for it, even when the tokens are
    // equal.
    expect(issued).toHaveLength(4);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(
      issued.map((token) => `Bearer ${token}`),
    );
    // axios would send "application/json, text/plain, */*" had the interceptor kept its headers.
    expect(server.requests[0]?.headers).not.toHaveProperty('accept');
  });

  // The interceptor throws away earlier headers on each attempt, so this holds only while
  // transportHeaders runs after it. Registering the two in the other order would lose the content
  // type and the key.
  test('a signed-in POST keeps its content type and idempotency key on every attempt', async () => {
    const { server } = backend;
    server.answer(json(503, {}), json(200, user));
    await new Backend().user.register('Ada', 'CODE-1');
    const [first, second] = server.requests;
    for (const request of [first, second]) {
      expect(request?.headers.authorization).toMatch(/^Bearer ./);
      expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(request?.headers['idempotency-key']).toBe(first?.headers['idempotency-key']);
    }
  });

  // Calls the interceptor by itself, without the step that puts the transport headers back, so the
  // earlier headers must be gone.
  test('the interceptor replaces the headers by "Authorization" alone', async () => {
    const request = {
      headers: new AxiosHeaders({ 'X-Earlier': '1', Accept: 'text/plain' }),
    } as InternalAxiosRequestConfig;
    const token = await Auth.getToken();
    const next = await ApiInterceptors.onRequest(request);
    expect(next.headers.toJSON()).toEqual({ Authorization: `Bearer ${token}` });
  });

  // The error arises before anything is sent, hence no requests. It is not an axios error, so
  // "failure" hands on the same object instead of wrapping it in a BackendError.
  test('a token that cannot be obtained fails the call at once with its error', async () => {
    const { server } = backend;
    const refused = new Error('token refused');
    const spy = vi.spyOn(Auth, 'getToken').mockRejectedValue(refused);
    try {
      await expect(new Backend().user.getUser()).rejects.toBe(refused);
    } finally {
      spy.mockRestore();
    }
    expect(server.requests).toHaveLength(0);
  });
});
