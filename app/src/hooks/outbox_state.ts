import { useSyncExternalStore } from 'react';

// What the outbox indicator shows. The outbox itself belongs to the signed-in part of the app;
// this is apart from it so that every title bar can show the indicator without loading it.

export interface OutboxState {
  /** Tests of the signed-in account that wait to be sent. */
  waiting: number;
  sending: boolean;
}

let state: OutboxState = { waiting: 0, sending: false };
let sender: () => void = () => undefined;
const listeners = new Set<() => void>();

export function outboxState(): OutboxState {
  return state;
}

export function setOutboxState(changes: Partial<OutboxState>): void {
  state = { ...state, ...changes };
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useOutboxState(): OutboxState {
  return useSyncExternalStore(subscribe, outboxState);
}

/** The outbox says here how to send its tests at once, for a tap on the indicator. */
export function setOutboxSender(send: () => void): void {
  sender = send;
}

export function sendOutboxNow(): void {
  sender();
}
