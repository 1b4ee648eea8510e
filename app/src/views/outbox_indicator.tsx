import { useSyncExternalStore } from 'react';
import { outboxState, subscribeToOutbox } from '../providers/outbox_state';

/** "1 test waiting to be sent", "Sending 3 tests…". */
export function outboxText(waiting: number, sending: boolean): string {
  const tests = `${waiting} test${waiting === 1 ? '' : 's'}`;
  return sending ? `Sending ${tests}…` : `${tests} waiting to be sent`;
}

/**
 * Over every screen, below the title bar, while tests wait to be sent; a tap sends them now.
 * Drawn without the widget toolkit, which a start without a network may still be loading.
 */
export function OutboxIndicator() {
  const { waiting, sending } = useSyncExternalStore(subscribeToOutbox, outboxState);
  if (waiting === 0) return null;
  return (
    <div
      role="status"
      style={{
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top, 0px) + 70px)',
        left: 0,
        right: 0,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 1200,
      }}
    >
      <button
        type="button"
        onClick={() => void import('../providers/unsent_tests').then((o) => o.sendWaitingTests())}
        style={{
          pointerEvents: 'auto',
          minHeight: 44,
          maxWidth: 'calc(100% - 32px)',
          padding: '0 16px',
          border: 'none',
          borderRadius: 22,
          font: '500 14px/1.2 Poppins, sans-serif',
          color: 'var(--kelvora-background)',
          backgroundColor: 'var(--kelvora-on-background)',
          boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
          cursor: 'pointer',
        }}
      >
        {outboxText(waiting, sending)}
      </button>
    </div>
  );
}
