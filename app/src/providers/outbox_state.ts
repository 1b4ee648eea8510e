// What the outbox indicator shows, apart from the outbox itself so that the window's root can
// draw the indicator without loading the backend's code.

export interface OutboxState {
  /** Tests of the signed-in account that wait to be sent. */
  waiting: number;
  sending: boolean;
}

let state: OutboxState = { waiting: 0, sending: false };
const listeners = new Set<() => void>();

export function outboxState(): OutboxState {
  return state;
}

export function setOutboxState(changes: Partial<OutboxState>): void {
  state = { ...state, ...changes };
  for (const listener of [...listeners]) listener();
}

export function subscribeToOutbox(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
