// Two guards for the data the cashier app keeps in the browser: persistent storage, so the browser does
// not evict queued sales under storage pressure, and one running instance per browser profile, so two
// tabs never run two controllers on the same outbox.

export const SINGLE_INSTANCE_LOCK = 'tillora-cashier';

/**
 * Asks the browser to keep this origin's storage. Gives the answer (true when it is or was already
 * persisted), or undefined when the browser cannot tell; never fails.
 */
export async function requestPersistentStorage(
  browser: Pick<Navigator, 'storage'> = navigator,
): Promise<boolean | undefined> {
  // Absent where the page is not served from a secure origin, whatever the typings say.
  const storage: StorageManager | undefined = browser.storage;
  if (storage?.persist === undefined) return undefined;
  try {
    return (await storage.persisted()) || (await storage.persist());
  } catch {
    return undefined;
  }
}

/**
 * Takes the page's single-instance lock and keeps it until the page goes away. Gives false when another
 * tab of this profile holds it. Without the Web Locks API (a page not served from a secure origin) there
 * is nothing to coordinate with, and the page runs.
 */
export function acquireSingleInstanceLock(
  browser: Pick<Navigator, 'locks'> = navigator,
  name = SINGLE_INSTANCE_LOCK,
): Promise<boolean> {
  const locks: LockManager | undefined = browser.locks;
  if (locks === undefined) return Promise.resolve(true);
  return new Promise((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Holding the lock means never settling this callback's promise.
        return lock === null ? undefined : new Promise<never>(() => {});
      })
      .catch(reject);
  });
}
