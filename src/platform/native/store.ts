/**
 * The key-value store on Preferences (SharedPreferences on Android, UserDefaults on iOS),
 * which the system never evicts as it may a web view's storage. Screens read and write it
 * synchronously, so every key is read once at start into memory; writes go to memory at once
 * and to Preferences in the order they were made.
 */
import type { KeyValueStore } from "../contract";
import type { NativePlugins } from "./plugins";

export interface NativeStore extends KeyValueStore {
  /** Resolves once every write made so far has reached Preferences. */
  flushed(): Promise<void>;
}

export async function createNativeStore(preferences: NativePlugins["preferences"]): Promise<NativeStore> {
  const memory = new Map<string, string>();
  const { keys } = await preferences.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await preferences.get({ key });
      if (value !== null) memory.set(key, value);
    }),
  );
  let chain = Promise.resolve();
  const write = (op: () => Promise<void>) => {
    // A failed write loses that write only; memory keeps the session going.
    chain = chain.then(op).catch(() => undefined);
  };
  return {
    getItem: (key) => memory.get(key) ?? null,
    setItem(key, value) {
      const text = String(value);
      memory.set(key, text);
      write(() => preferences.set({ key, value: text }));
    },
    removeItem(key) {
      memory.delete(key);
      write(() => preferences.remove({ key }));
    },
    flushed: () => chain,
  };
}
