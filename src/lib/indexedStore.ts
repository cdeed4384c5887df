// One index-and-items store put together: one index item holding a JSON array of ids (most
// recently written first) and one item per record under a prefix, all under one set of key-store
// options; its write queue and listeners; its reads (the lenient one for screens, the strict ones
// that tell a failed read from a record that is not there); its clear; and what it hands the
// wallet reset and the class move when it joins them.
//
// The builder knows nothing of record shapes or of the key store itself: each store passes its
// parse rule and its key-store calls in, and keeps its own rules (which reads may fail soft, what
// a repair keeps, who is told and when) in its own module, where a reader of that store sees them.
// Only the base's own helpers are imported: any area may build on this.
import {
  clearIndexed,
  createListeners,
  createTurnQueue,
  fitIdIndex,
  indexedItems,
  parseIdIndex,
  readListedStrict,
  readListing,
  readStrict,
  withoutAbsent,
  type IndexedItems,
  type IndexFit,
  type IndexLimits,
  type ListenerSet,
  type Listing,
  type StrictRead,
  type WriteQueue,
} from './recordStore';

/** The key-store calls a store is built on, each taking the store's options. */
export interface KeyStoreCalls<O> {
  getItemAsync(key: string, options: O): Promise<string | null>;
  setItemAsync(key: string, value: string, options: O): Promise<void>;
  deleteItemAsync(key: string, options: O): Promise<void>;
}

export interface IndexedStoreSpec<T, O> {
  indexKey: string;
  recordPrefix: string;
  /** The options of every item of the store (service and class). */
  options: O;
  keyStore: KeyStoreCalls<NoInfer<O>>;
  /**
   * The record a stored text holds under `id`, or null for a text that is not this store's
   * record there (a record lying under another record's key among them). A throw counts as null.
   */
  parse(raw: string, id: string): T | null;
}

/** What the class move is told of a store: its queue, its options and its index. */
export interface IndexedClassMove<O> {
  queue: WriteQueue;
  options: O;
  indexes: readonly { key: string; prefix: string }[];
}

/** The two registries a store joins when its module loads. */
export interface StoreRegistries<R extends string, O> {
  registerResetStep(name: R, step: () => unknown): void;
  registerClassMove(name: string, move: IndexedClassMove<O>): void;
}

export interface IndexedStore<T, O> extends IndexedItems {
  readonly indexKey: string;
  readonly options: O;
  /** The store's writes, one at a time in call order (see `createWriteQueue`). */
  readonly queue: WriteQueue;
  /** Who hears of the store's changes; the store decides when to tell them. */
  readonly listeners: ListenerSet;
  /** The index item's text as stored; a store that throws raises. */
  readIndexRaw(): Promise<string | null>;
  /** One record; a read that failed is told apart from a record that is not there. */
  readOne(id: string): Promise<StrictRead<T>>;
  /** One record for readers: null when it is missing, not a record, or the store fails. */
  readFound(id: string): Promise<T | null>;
  /**
   * One record, or null when it is missing or not a record; a store that fails to answer raises
   * its own error. Only a null here says anything about the record.
   */
  readOrThrow(id: string): Promise<T | null>;
  /**
   * One record read by its id, as the user's only when the index names it: a record lying outside
   * the index (a write whose index entry failed, an erase cut short) reads as absent. A failed
   * read of the index or of the record is "failed".
   */
  readListed(id: string): Promise<StrictRead<T>>;
  /** `readListed` for readers: null unless the index names a record found there. */
  readListedFound(id: string): Promise<T | null>;
  /** `readListed` for a write: null when absent or not named, the store's error when a read failed. */
  readListedOrThrow(id: string): Promise<T | null>;
  /** Reads every id at once and sorts the answers into found, absent and failed. */
  readListing(ids: readonly string[]): Promise<Listing<T>>;
  /**
   * Writes one record's text (the index is left as it is); a record the index does not name yet
   * goes on the strays list first, so that no record is ever stored where an erase cannot find it.
   * `listed`: the index as stored, when the caller has just read it in this turn.
   */
  writeRecordText(id: string, json: string, listed?: readonly string[]): Promise<void>;
  /**
   * Writes one record's text over a record the caller knows the stored index names (its own copy
   * of the index, read or written in this store's queue): no list is read first.
   */
  writeListedRecordText(id: string, json: string): Promise<void>;
  /**
   * Writes the index as given; ids leaving it go on the strays list first. `current`: the index
   * as stored, when the caller has just read it in this turn.
   */
  writeIndex(ids: readonly string[], current?: readonly string[]): Promise<void>;
  /** Writes the index cut to `limits`; answers what was kept and what was cut off. */
  writeIndexFitted(ids: readonly string[], limits: IndexLimits, current?: readonly string[]): Promise<IndexFit>;
  /** The index without the ids a second read still finds absent (see `withoutAbsent`); in the queue. */
  withoutAbsent(suspects: readonly string[]): Promise<string[] | null>;
  /** Deletes every record the index or the strays list names, then both lists (see `clearIndexed`); in the queue. */
  clearAll(): Promise<{ deleted: string[]; left: string[] }>;
  readonly classMove: IndexedClassMove<O>;
  /** Joins the wallet reset with `reset` and the class move with this store's records. */
  join<R extends string>(registries: StoreRegistries<R, O>, names: { reset: R; classMove: string }, reset: () => unknown): void;
}

/** The parse rule of records stored as JSON that `is` accepts. */
export function jsonRecord<T>(is: (value: unknown) => value is T): (raw: string) => T | null {
  return (raw) => {
    const value: unknown = JSON.parse(raw);
    return is(value) ? value : null;
  };
}

/** `jsonRecord` for records that carry their id: one lying under another record's key is not a record there. */
export function jsonRecordWithId<T extends { id: string }>(is: (value: unknown) => value is T): (raw: string, id: string) => T | null {
  const parse = jsonRecord(is);
  return (raw, id) => {
    const record = parse(raw);
    return record !== null && record.id === id ? record : null;
  };
}

export function indexedStore<T, O>(shape: IndexedStoreSpec<T, O>): IndexedStore<T, O> {
  const { indexKey, recordPrefix, options, keyStore } = shape;
  // The turn knows the ids the strays list took in the write under way: a turn's own record,
  // written before its index entry, is never tidied away as an earlier turn's stray.
  const { queue, turn } = createTurnQueue();
  const io = {
    get: (key: string) => keyStore.getItemAsync(key, options),
    set: (key: string, value: string) => keyStore.setItemAsync(key, value, options),
    remove: (key: string) => keyStore.deleteItemAsync(key, options),
  };
  const items = indexedItems({ indexKey, recordPrefix }, io, turn);
  const { recordKey, strays, straysKey } = items;
  const readIndexRaw = () => io.get(indexKey);
  const parseAt = (id: string) => (raw: string) => shape.parse(raw, id);
  const readOne = (id: string) => readStrict(() => io.get(recordKey(id)), parseAt(id));
  const readListed = (id: string) => readListedStrict(id, readIndexRaw, readOne);
  const writeIndex = async (ids: readonly string[], current?: readonly string[]) => {
    await strays.beforeIndexWrite(ids, current);
    await io.set(indexKey, JSON.stringify(ids));
    await strays.afterIndexWrite(ids);
  };
  const classMove: IndexedClassMove<O> = {
    queue,
    options,
    indexes: [
      { key: indexKey, prefix: recordPrefix },
      { key: straysKey, prefix: recordPrefix },
    ],
  };
  return {
    ...items,
    indexKey,
    options,
    queue,
    listeners: createListeners(),
    readIndexRaw,
    readOne,
    async readFound(id) {
      const read = await readOne(id);
      return read.kind === 'found' ? read.record : null;
    },
    async readOrThrow(id) {
      const raw = await io.get(recordKey(id));
      if (raw === null) return null;
      try {
        return shape.parse(raw, id);
      } catch {
        return null;
      }
    },
    readListed,
    async readListedFound(id) {
      const read = await readListed(id);
      return read.kind === 'found' ? read.record : null;
    },
    async readListedOrThrow(id) {
      const listed = parseIdIndex(await readIndexRaw());
      if (!listed.includes(id)) return null;
      const raw = await io.get(recordKey(id));
      if (raw === null) return null;
      try {
        return shape.parse(raw, id);
      } catch {
        return null;
      }
    },
    readListing: (ids) => readListing(ids, readOne),
    async writeRecordText(id, json, listed) {
      await strays.beforeRecordWrite(id, listed);
      await io.set(recordKey(id), json);
    },
    writeListedRecordText: (id, json) => io.set(recordKey(id), json),
    writeIndex,
    async writeIndexFitted(ids, limits, current) {
      const fit = fitIdIndex(ids, limits);
      await writeIndex(fit.kept, current);
      return fit;
    },
    withoutAbsent: (suspects) => withoutAbsent(suspects, readOne, readIndexRaw),
    clearAll: () =>
      clearIndexed({
        readIndex: readIndexRaw,
        remove: (id) => io.remove(recordKey(id)),
        writeIndex: (ids) => io.set(indexKey, JSON.stringify(ids)),
        removeIndex: () => io.remove(indexKey),
        strays: items.strayCalls,
      }),
    classMove,
    join(registries, names, reset) {
      registries.registerResetStep(names.reset, reset);
      registries.registerClassMove(names.classMove, classMove);
    },
  };
}
