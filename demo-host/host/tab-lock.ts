/**
 * Holds a lock for as long as this tab lives, so that only one tab of the browser acts as the
 * demo computer: two agents with one computer id would take each other's messages. False
 * when another tab holds it; true (without a lock) where the browser has no locks.
 */
export function holdTabLock(name: string, scope: Navigator = navigator): Promise<boolean> {
  const locks = (scope as Partial<Navigator>).locks;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    void locks.request(name, { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      // Held until the tab goes away.
      return lock ? new Promise<never>(() => undefined) : undefined;
    });
  });
}
