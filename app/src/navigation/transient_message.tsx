import { useSyncExternalStore } from 'react';
import { useToolkit } from '../toolkit/provider';

interface Message {
  readonly id: number;
  readonly text: string;
  readonly open: boolean;
}

/** How long a transient message stays, in milliseconds. */
export const transientMessageDuration = 3000;

let current: Message | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function set(message: Message | null): void {
  current = message;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Shows `text` at the bottom of the window for 3 s with the action "Ok", which only dismisses it.
 * A message still showing is hidden first.
 */
export function showTransientMessage(text: string): void {
  set({ id: nextId++, text, open: true });
}

/** Hides the message now showing, if any. */
export function hideTransientMessage(): void {
  if (current?.open) set({ ...current, open: false });
}

/** For tests: forgets any message at once. */
export function resetTransientMessages(): void {
  set(null);
}

interface TransientMessageHostProps {
  /** Off in tests: a hidden message leaves at once instead of shrinking away. */
  transitions?: boolean;
}

/** Draws the transient message; the root of the app holds one. */
export function TransientMessageHost({ transitions = true }: TransientMessageHostProps) {
  const message = useSyncExternalStore(subscribe, () => current);
  const toolkit = useToolkit(message !== null);
  if (!message || !toolkit || (!transitions && !message.open)) return null;

  const dismiss = () => {
    if (current?.id === message.id) hideTransientMessage();
  };
  const onExited = () => {
    if (current?.id === message.id && !current.open) set(null);
  };
  const { Scope, MessageView } = toolkit;
  return (
    <Scope>
      <MessageView
        id={message.id}
        text={message.text}
        open={message.open}
        duration={transientMessageDuration}
        onDismiss={dismiss}
        onExited={onExited}
      />
    </Scope>
  );
}
