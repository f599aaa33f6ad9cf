import type { KeyValueStore } from "../storage.ts";

/** A key-value store in memory that counts its writes and reads back the stored record. */
export class MapStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  writes = 0;
  constructor(data?: string) {
    if (data !== undefined) this.items.set("data", data);
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.writes++;
    this.items.set(key, value);
  }
  get record(): unknown {
    const text = this.items.get("data");
    return text === undefined ? undefined : JSON.parse(text);
  }
}
