import { sendOutboxNow, useOutboxState } from '../hooks/outbox_state';

/** "1 test waiting to be sent", "Sending 3 tests…". */
export function outboxText(waiting: number, sending: boolean): string {
  const tests = `${waiting} test${waiting === 1 ? '' : 's'}`;
  return sending ? `Sending ${tests}…` : `${tests} waiting to be sent`;
}

/**
 * Under every title bar while tests wait to be sent: how many, and whether they are being sent
 * now. A tap sends them at once.
 */
export function OutboxNotice() {
  const { waiting, sending } = useOutboxState();
  if (waiting === 0) return null;
  return (
    <div role="status" style={{ display: 'flex', justifyContent: 'center', padding: '0 16px 6px' }}>
      <button
        type="button"
        onClick={sendOutboxNow}
        style={{
          minHeight: 44,
          maxWidth: '100%',
          padding: '0 16px',
          border: 'none',
          borderRadius: 22,
          font: '500 14px/1.2 Poppins, sans-serif',
          color: 'var(--kelvora-background)',
          backgroundColor: 'var(--kelvora-on-background)',
          cursor: 'pointer',
        }}
      >
        {outboxText(waiting, sending)}
      </button>
    </div>
  );
}
