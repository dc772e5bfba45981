import { useSyncExternalStore } from 'react';

/**
 * One polite live region for the whole app: screen readers read out what is
 * put here (processing, results, failures, the removal editor's marks)
 * without moving the user's focus.
 */
let message = { text: '', id: 0 };
const listeners = new Set<() => void>();

export function announce(text: string): void {
  message = { text, id: message.id + 1 };
  for (const listener of listeners) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const snapshot = () => message;

export function LiveRegion() {
  const { text, id } = useSyncExternalStore(subscribe, snapshot, snapshot);
  // A fresh node per message, so the same text said twice is read twice.
  return (
    <div role="status" aria-live="polite" aria-atomic="true" className="lv-sr-only" data-testid="live-region">
      <span key={id}>{text}</span>
    </div>
  );
}
