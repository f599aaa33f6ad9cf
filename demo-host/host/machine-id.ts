import { isDatabaseKey } from "../../src/cloud/data-manager/database-keys.ts";

/**
 * The demo computer's own computer id, kept in the browser's local storage under a key of its
 * own, so a reload publishes the same computer again. The app's tabs in the same browser never
 * read it: they are clients with ids of their own.
 */
export const machineIdStorageKey = "vesk-demo-host.machineId";

export interface IdStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The stored id, or a new one (stored) when there is none or it cannot name a computer. */
export function demoMachineId(
  store: IdStore,
  newId: () => string = () => crypto.randomUUID(),
): string {
  const stored = readStored(store);
  if (stored !== undefined) return stored;
  const id = `demo-${newId()}`;
  try {
    store.setItem(machineIdStorageKey, id);
  } catch {
    // A browser that refuses storage gets a new computer with each visit; it still works.
  }
  return id;
}

function readStored(store: IdStore): string | undefined {
  try {
    const value = store.getItem(machineIdStorageKey);
    return isDatabaseKey(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
