/**
 * One browser tab at a time may own the database files: the OPFS pool holds
 * exclusive access handles on them, so a second tab that opened them too
 * would fail. The owner holds a Web Lock for as long as it lives; another tab
 * waits in the lock's queue and takes over when the owner closes.
 */
export function holdTabLock(name: string, locks: LockManager | undefined = globalThis.navigator?.locks): Promise<void> {
  // Without Web Locks (very old web views) there is only ever the one page.
  if (!locks) return Promise.resolve();
  return new Promise((acquired, failed) => {
    locks
      .request(name, { mode: 'exclusive' }, () => {
        acquired();
        // Never settles: the lock goes only with the tab.
        return new Promise<never>(() => {});
      })
      .catch(failed);
  });
}
