import axios from 'axios';
import { afterAll, beforeAll } from 'vitest';
import type { Answer, LoopbackServer, ReceivedRequest } from './http_server';
import { json } from './http_server';

export interface PenJson {
  id: string;
  date: string;
  name: string;
}

export interface CowJson {
  id: string;
  date: string;
  givenId: string;
  pen: string;
}

/** The route of a request. */
export type FarmRoute =
  'GET details' | `${'POST' | 'PUT' | 'DELETE'} pen` | `${'POST' | 'PUT' | 'DELETE'} cow`;

export const someDate = '2024-03-01T08:30:00.000Z';

/**
 * The date of every pen and cow the test backend stores. A reply to a save is therefore never
 * the body sent, and a test sees whether the app keeps the reply or the record it sent.
 */
export const storedDate = '2024-04-02T10:15:00.000Z';

export function penJson(id: string, name: string): PenJson {
  return { id, date: someDate, name };
}

export function cowJson(id: string, givenId: string, pen: string): CowJson {
  return { id, date: someDate, givenId, pen };
}

/**
 * One farm's pens and cows kept by the loopback server, answering the farm routes the way the
 * backend does: new records get ids (and all saved ones `storedDate`), updates and removals
 * change the lists. A route can be made to fail, or held until the test lets it answer.
 */
export class FarmBackend {
  pens: PenJson[];
  cows: CowJson[];
  /** Routes that fail until taken out again, with `failStatus`. */
  readonly failing = new Set<FarmRoute>();
  /** 400 unless set: the client does not retry it, so a failure is one request. */
  failStatus = 400;
  /** Status of a successful removal; the app reads 200 as true and anything else as false. */
  deleteStatus = 200;
  private nextId = 1;
  private held: { route: FarmRoute; release: Promise<void> } | null = null;

  constructor(
    private readonly server: LoopbackServer,
    readonly farmId: string,
    contents: { pens?: PenJson[]; cows?: CowJson[] } = {},
  ) {
    this.pens = [...(contents.pens ?? [])];
    this.cows = [...(contents.cows ?? [])];
    server.handle((request) => this.answer(request));
  }

  /** Requests of one route, in order of arrival. */
  requests(route: FarmRoute): ReceivedRequest[] {
    return this.server.requests.filter((request) => routeOf(request, this.farmId) === route);
  }

  /** The bodies sent to one route, read as JSON. */
  bodies(route: FarmRoute): unknown[] {
    return this.requests(route).map((request) => JSON.parse(request.body) as unknown);
  }

  /** Keeps the next requests of `route` waiting; the returned function lets them answer. */
  hold(route: FarmRoute): () => void {
    let release = () => undefined as void;
    const promise = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.held = { route, release: promise };
    return () => {
      this.held = null;
      release();
    };
  }

  private async answer(request: ReceivedRequest): Promise<Answer> {
    const route = routeOf(request, this.farmId);
    if (!route) return json(404, { error: 'no such route' });
    if (this.held?.route === route) await this.held.release;
    if (this.failing.has(route)) return json(this.failStatus, { error: 'it broke' });
    const body = request.body ? (JSON.parse(request.body) as Record<string, unknown>) : {};
    switch (route) {
      case 'GET details':
        return json(200, { id: this.farmId, pens: this.pens, cows: this.cows, testsRan: 0 });
      case 'POST pen': {
        const pen = {
          ...(body as unknown as PenJson),
          id: `pen-${this.nextId++}`,
          date: storedDate,
        };
        this.pens.push(pen);
        return json(200, pen);
      }
      case 'PUT pen': {
        const pen = { ...(body as unknown as PenJson), date: storedDate };
        this.pens = this.pens.map((old) => (old.id === pen.id ? pen : old));
        return json(200, pen);
      }
      case 'DELETE pen':
        this.pens = this.pens.filter((old) => old.id !== body.id);
        return { status: this.deleteStatus };
      case 'POST cow': {
        const cow = {
          ...(body as unknown as CowJson),
          id: `cow-${this.nextId++}`,
          date: storedDate,
        };
        this.cows.push(cow);
        return json(200, cow);
      }
      case 'PUT cow': {
        const cow = { ...(body as unknown as CowJson), date: storedDate };
        this.cows = this.cows.map((old) => (old.id === cow.id ? cow : old));
        return json(200, cow);
      }
      case 'DELETE cow':
        this.cows = this.cows.filter((old) => old.id !== body.id);
        return { status: this.deleteStatus };
    }
  }
}

function routeOf(request: ReceivedRequest, farmId: string): FarmRoute | undefined {
  const id = encodeURIComponent(farmId);
  if (request.method === 'GET' && request.path === `/farm/details/${id}`) return 'GET details';
  for (const kind of ['pen', 'cow'] as const) {
    if (request.path === `/farm/${id}/${kind}`) {
      const method = request.method;
      if (method === 'POST' || method === 'PUT' || method === 'DELETE') return `${method} ${kind}`;
    }
  }
  return undefined;
}

/**
 * happy-dom's XMLHttpRequest sends a DELETE body without its length, so the server reads the body
 * as a broken second request and answers 400. Chromium's does not; for the tests, axios goes
 * through happy-dom's fetch, which sends the length, while this file's tests run.
 */
export function sendRequestsWithFetch(): void {
  let before: typeof axios.defaults.adapter;
  beforeAll(() => {
    before = axios.defaults.adapter;
    axios.defaults.adapter = 'fetch';
  });
  afterAll(() => {
    axios.defaults.adapter = before;
  });
}
