// Moving every store's records to their device-only class. Records written by an earlier
// version may be of a class that travels in backups to another phone, and where the key store
// fixes an item's class when it is made (iOS), a write of the same key keeps the old class: each
// record has to be rewritten as a new item. Every store that writes to the secure key store
// registers what it holds here when its module loads; after an unlock the session runs the
// moves, each inside its store's own write queue and at most once per install (a marker in the
// store's service says it is done), and only where classes are fixed.
//
// A rewrite stopped anywhere (a failure, the app killed) loses nothing: the key store copies the
// item aside before it deletes it and reads take that copy while the item is missing
// (`rewriteItemAsync`), and the next run reads each record through the same fallback, so it
// finishes what a cut-short run left, copy included, before it sets the marker.
import { parseIdIndex, sharedWriteQueue, type WriteQueue } from '../lib/recordStore';
import { secureStore as platformSecureStore, type SecureStoreOptions } from '../platform/secureStore';
import type { SecureStore } from '../platform/secureStore.types';

export interface ClassMoveSpec {
  /** The store's write queue: the move reads and rewrites nothing another write is changing. */
  queue: WriteQueue;
  /** The options of every record of the store (service and class). */
  options: SecureStoreOptions;
  /** Single records. */
  keys?: readonly string[];
  /** Index records: a JSON list of ids, each id's record under `prefix` + id. */
  indexes?: readonly { key: string; prefix: string }[];
}

export type ClassMoveStore = Pick<SecureStore, 'getItemAsync' | 'setItemAsync' | 'rewriteItemAsync' | 'itemClassesFixed'>;

export const CLASS_MOVE_MARKER_PREFIX = 'vorsa.itemclass.v1.';
const DONE = 'device-only';

const KEY_NAME = /^[a-z0-9-]+$/;

export function createClassMoves() {
  const stores = new Map<string, ClassMoveSpec>();
  let running: Promise<void> | null = null;

  async function moveOne(store: ClassMoveStore, name: string, move: ClassMoveSpec): Promise<void> {
    const marker = CLASS_MOVE_MARKER_PREFIX + name;
    const opts = move.options;
    if ((await store.getItemAsync(marker, opts)) === DONE) return;
    await move.queue(async () => {
      // Each record is read before it is replaced, and a read that fails stops the move.
      const rewrite = async (key: string) => {
        const value = await store.getItemAsync(key, opts);
        if (value !== null) await store.rewriteItemAsync(key, value, opts);
      };
      for (const index of move.indexes ?? []) {
        const raw = await store.getItemAsync(index.key, opts);
        for (const id of parseIdIndex(raw)) await rewrite(index.prefix + id);
        if (raw !== null) await store.rewriteItemAsync(index.key, raw, opts);
      }
      for (const key of move.keys ?? []) await rewrite(key);
    });
    await store.setItemAsync(marker, DONE, opts);
  }

  return {
    /** Adds a store's records under `name` (lower-case letters, digits and "-"); a later one replaces it. */
    register(name: string, move: ClassMoveSpec): void {
      if (!KEY_NAME.test(name)) throw new Error(`class move name ${name}`);
      stores.set(name, move);
    },
    /**
     * Runs every registered move not yet done, one store after another. A store whose move fails
     * is left for the next run; the others still move. Overlapping calls share one run.
     */
    run(store: ClassMoveStore = platformSecureStore): Promise<void> {
      if (!store.itemClassesFixed) return Promise.resolve();
      running ??= (async () => {
        try {
          for (const [name, move] of stores) {
            try {
              await moveOne(store, name, move);
            } catch {
              // tried again after the next unlock
            }
          }
        } finally {
          running = null;
        }
      })();
      return running;
    },
    registered: (): string[] => [...stores.keys()],
    /**
     * The registered stores, other than those of `keep`, that still hold one of their single
     * records or index records. A read that fails counts as holding: nothing unread is called
     * empty. A store's records are found through its index, so an index gone means none is listed.
     */
    async holding(keep: ReadonlySet<string>, store: Pick<SecureStore, 'getItemAsync'> = platformSecureStore): Promise<string[]> {
      const found: string[] = [];
      for (const [name, move] of stores) {
        if (keep.has(name)) continue;
        const keys = [...(move.keys ?? []), ...(move.indexes ?? []).map((index) => index.key)];
        const reads = await Promise.allSettled(keys.map((key) => store.getItemAsync(key, move.options)));
        if (reads.some((read) => read.status === 'rejected' || read.value !== null)) found.push(name);
      }
      return found;
    },
  };
}

export type ClassMoves = ReturnType<typeof createClassMoves>;

/** The process-wide moves that the wallet session runs after an unlock. */
export const classMoves: ClassMoves = createClassMoves();

/** Joins a background store's records to the move to device-only items. */
export const registerClassMove = classMoves.register;

/**
 * The key of the language choice (`LANG_SETTING_KEY` of the shell's language setting). That module
 * lives below the vault's area and cannot join by itself, and importing it here would load every
 * translation table with the vault: the key is named here, and a test holds the two the same.
 */
export const LANGUAGE_KEY = 'vorsa.lang';

// One value, rewritten in the queue its own writes go through (shared by key, as its module
// cannot be imported here): a choice stored while the move runs is never written over.
registerClassMove('language', { queue: sharedWriteQueue(LANGUAGE_KEY), options: {}, keys: [LANGUAGE_KEY] });
