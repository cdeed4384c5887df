// The parts every record store repeats: one index key holding a JSON array of ids (most recently
// written first) plus one key per record. These helpers know nothing of keys, services or record
// shapes; each store passes its own reads and deletions in and keeps its own rules (which reads
// may fail soft, what a repair keeps, who is told) where a reader of that store can see them.
// No imports: any area may use this without pulling in another.

/** Runs one store's writes one at a time, in call order. */
export type WriteQueue = <T>(work: () => Promise<T>) => Promise<T>;

/**
 * A queue whose every `work` starts once the work queued before it has ended, whatever that
 * outcome was: a write that fails rejects to its own caller only, and the next one still runs.
 * A store's writes read the index and write it back, so two overlapping ones would otherwise
 * lose each other's entries.
 */
export function createWriteQueue(): WriteQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    const run = tail.then(work, work);
    tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  };
}

const namedQueues = new Map<string, WriteQueue>();

/**
 * The process-wide write queue of one stored value, by name (its key), for writers that cannot
 * import one another: the module that writes the value and the class move that rewrites it each
 * take the same queue, so the move never writes back a value it read before the other's write.
 */
export function sharedWriteQueue(name: string): WriteQueue {
  let queue = namedQueues.get(name);
  if (!queue) {
    queue = createWriteQueue();
    namedQueues.set(name, queue);
  }
  return queue;
}

/** What a strays list notes during one write turn of its store. */
export interface StrayTurn {
  /** The ids it took in this turn, whose index entry may be yet to come. */
  ids: Set<string>;
  /** The list as this turn last wrote it; null when this turn has not written it. */
  written: string[] | null;
}

/**
 * A write queue that knows its turn: `turn()` lives for the work under way (null between works),
 * where a strays list notes what it did in that turn.
 */
export function createTurnQueue(): { queue: WriteQueue; turn: () => StrayTurn | null } {
  const serial = createWriteQueue();
  let current: StrayTurn | null = null;
  const queue: WriteQueue = (work) =>
    serial(async () => {
      current = { ids: new Set(), written: null };
      try {
        return await work();
      } finally {
        current = null;
      }
    });
  return { queue, turn: () => current };
}

/**
 * UTF-8 length counted by our own rule: a surrogate pair counts four bytes; a lone high or low
 * surrogate also counts four and swallows the unit after it (never less than the real encoding).
 */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit < 0xd800 || unit >= 0xe000) bytes += 3;
    else {
      bytes += 4;
      i++;
    }
  }
  return bytes;
}

/** The ids of a stored index text: missing, unparsable or non-array text is none; non-text entries are left out. */
export function parseIdIndex(raw: string | null): string[] {
  if (raw === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((id): id is string => typeof id === 'string');
}

/**
 * The index as readers see it: a read that throws is an empty list, like a missing index.
 * Never use it to build an index to write back: an empty read would drop every other id.
 */
export async function readIdIndex(read: () => Promise<string | null>): Promise<string[]> {
  try {
    return parseIdIndex(await read());
  } catch {
    return [];
  }
}

/**
 * The index for a write, a clear or a listing that must be whole: a store that throws raises
 * here instead of reading as empty, so nothing is built on (or deleted after) an empty read.
 */
export async function readIdIndexStrict(read: () => Promise<string | null>): Promise<string[]> {
  return parseIdIndex(await read());
}

/**
 * One record as a strict read found it. Only "absent" (no text, or a text that is not this
 * store's record) says anything about the record; "failed" (the store threw) says nothing.
 */
export type StrictRead<T> = { kind: 'found'; record: T } | { kind: 'absent' } | { kind: 'failed' };

/** Reads one record's text and parses it; `parse` answers null for a text that is not the record. */
export async function readStrict<T>(read: () => Promise<string | null>, parse: (raw: string) => T | null): Promise<StrictRead<T>> {
  let raw: string | null;
  try {
    raw = await read();
  } catch {
    return { kind: 'failed' };
  }
  if (raw === null) return { kind: 'absent' };
  let record: T | null;
  try {
    record = parse(raw);
  } catch {
    record = null;
  }
  return record === null ? { kind: 'absent' } : { kind: 'found', record };
}

export interface Listing<T> {
  /** The records found, in index order. */
  records: T[];
  /** Ids whose record is missing or not a record: the only ids a repair may take out. */
  absent: string[];
  /** Ids whose read failed: they keep their place in the index. */
  failed: string[];
}

/** Reads every id at once and sorts the answers into found, absent and failed. */
export async function readListing<T>(ids: readonly string[], readOne: (id: string) => Promise<StrictRead<T>>): Promise<Listing<T>> {
  const reads = await Promise.all(ids.map((id) => readOne(id)));
  const listing: Listing<T> = { records: [], absent: [], failed: [] };
  reads.forEach((read, i) => {
    if (read.kind === 'found') listing.records.push(read.record);
    else if (read.kind === 'absent') listing.absent.push(ids[i]);
    else listing.failed.push(ids[i]);
  });
  return listing;
}

/**
 * The index without the ids proven absent, for a repair that runs in the store's write queue:
 * each suspect is read again now, and only one still absent leaves; the index is the one stored
 * now (read strictly), so an id written meanwhile stays. Null when nothing is to be taken out.
 */
export async function withoutAbsent(
  suspects: readonly string[],
  readOne: (id: string) => Promise<StrictRead<unknown>>,
  readIndex: () => Promise<string | null>,
): Promise<string[] | null> {
  if (suspects.length === 0) return null;
  const again = await Promise.all(suspects.map((id) => readOne(id)));
  const gone = new Set(suspects.filter((_, i) => again[i].kind === 'absent'));
  if (gone.size === 0) return null;
  const current = await readIdIndexStrict(readIndex);
  const remaining = current.filter((id) => !gone.has(id));
  return remaining.length === current.length ? null : remaining;
}

/**
 * Deletes every record the index or the store's strays list names, then the index, then the
 * strays list. Both lists are read strictly: a failed read deletes nothing and raises, leaving
 * the lists to find the records by on the next try. A record whose deletion fails stays named
 * where it was (the index is rewritten to just those ids, the strays list likewise, last), so it
 * is never left behind where nothing would find it again. Answers what went and what stayed.
 */
export async function clearIndexed(store: {
  readIndex: () => Promise<string | null>;
  remove: (id: string) => Promise<void>;
  writeIndex: (ids: string[]) => Promise<void>;
  removeIndex: () => Promise<void>;
  /** The store's strays list (see `strayList`), when it keeps one. */
  strays?: Pick<StrayCalls, 'readStrays' | 'writeStrays' | 'removeStrays'>;
}): Promise<{ deleted: string[]; left: string[] }> {
  const indexed = await readIdIndexStrict(store.readIndex);
  const strays = store.strays ? parseIdIndex(await store.strays.readStrays()).filter((id) => !indexed.includes(id)) : [];
  const ids = [...indexed, ...strays];
  const results = await Promise.allSettled(ids.map(async (id) => store.remove(id)));
  const left = ids.filter((_, i) => results[i].status === 'rejected');
  const deleted = ids.filter((_, i) => results[i].status === 'fulfilled');
  const leftIndexed = left.filter((id) => indexed.includes(id));
  if (leftIndexed.length > 0) await store.writeIndex(leftIndexed);
  else await store.removeIndex();
  if (store.strays) {
    const leftStrays = left.filter((id) => !indexed.includes(id));
    if (leftStrays.length > 0) await store.strays.writeStrays(leftStrays);
    else await store.strays.removeStrays();
  }
  return { deleted, left };
}

/**
 * The key of a store's strays list: ids whose record may be stored while its index does not name
 * it. The key store cannot list its keys, so an erase finds a record only through a list; every
 * record is named by the index or by this list from before it is written until after it is
 * deleted (a write cut short, an index write that failed, a record cut from the index whose
 * deletion failed). Readers never take a record for the user's on this list's word.
 */
export const straysKeyOf = (indexKey: string): string => `${indexKey}.strays`;

/** The calls a strays list is kept with, each bound to the store's keys and options. */
export interface StrayCalls {
  readIndex(): Promise<string | null>;
  readStrays(): Promise<string | null>;
  writeStrays(ids: readonly string[]): Promise<void>;
  removeStrays(): Promise<void>;
  removeRecord(id: string): Promise<void>;
}

export interface StrayList {
  /**
   * Before a record is written under `id`: when neither the index (`listed`, the index as stored,
   * read here when not given) nor the list names it, the list does from now on. Strays of earlier
   * turns that the index names leave the list, and those it does not (records nobody reads) are
   * deleted and leave it, on the same write. Raises when a list cannot be read or written: the
   * record must not be written then (an index that could not be read leaves the id on the list).
   */
  beforeRecordWrite(id: string, listed?: readonly string[]): Promise<void>;
  /**
   * Before the index is written as `next`: the ids leaving it (`current`, the index as stored,
   * read here when not given) join the list first, as their records may stay behind.
   */
  beforeIndexWrite(next: readonly string[], current?: readonly string[]): Promise<void>;
  /**
   * After the index was written as `written`: the ids this turn put on the list that it now
   * names leave the list again. A failure here only leaves an id the index names on the list.
   */
  afterIndexWrite(written: readonly string[]): Promise<void>;
  /** After records were deleted: they leave the list. A failure here only leaves more to sweep. */
  afterDeletes(deleted: readonly string[]): Promise<void>;
}

/**
 * A store's strays list. `turn` is what the list noted in the store's current write turn (null
 * outside one): a record written in this turn whose index entry is yet to come is never taken for
 * a stray of an earlier turn and deleted, and outside a turn nothing is deleted at all.
 */
export function strayList(calls: StrayCalls, turn: () => StrayTurn | null = () => null): StrayList {
  const write = async (ids: readonly string[]) => {
    const now = turn();
    if (now) now.written = null;
    if (ids.length > 0) await calls.writeStrays(ids);
    else await calls.removeStrays();
    if (now) now.written = [...ids];
  };
  /**
   * Adds `adding` to the list, tidying what an earlier turn left (see `beforeRecordWrite`):
   * `listed` is the index as stored now, `keep` what must stay whatever the index says.
   */
  async function admit(strays: string[], adding: readonly string[], listed: readonly string[] | null, keep: readonly string[]): Promise<void> {
    const mine = turn();
    const kept: string[] = [];
    for (const id of strays) {
      // Outside a turn nothing tells this turn's records from an earlier turn's, and without the
      // index nothing tells a stray from a listed record: then nothing is deleted.
      if (adding.includes(id) || keep.includes(id) || mine === null || listed === null || mine.ids.has(id)) kept.push(id);
      else if (listed.includes(id)) continue;
      else {
        // Named by nothing a reader looks at: not the user's record. Deleted now, or kept to sweep.
        try {
          await calls.removeRecord(id);
        } catch {
          kept.push(id);
        }
      }
    }
    await write([...kept, ...adding.filter((id) => !kept.includes(id))]);
    for (const id of adding) mine?.ids.add(id);
  }
  return {
    async beforeRecordWrite(id, known) {
      if (known?.includes(id)) return;
      const strays = parseIdIndex(await calls.readStrays());
      if (strays.includes(id)) {
        // Named already: kept there for the rest of this turn, whatever a tidy-up finds.
        turn()?.ids.add(id);
        return;
      }
      if (known !== undefined) return admit(strays, [id], known, []);
      let listed: string[];
      try {
        listed = parseIdIndex(await calls.readIndex());
      } catch (failure) {
        // Unknown whether the index names it: the list does (never wrong), and the write fails
        // as a write whose index cannot be read does.
        await admit(strays, [id], null, []);
        throw failure;
      }
      if (listed.includes(id)) return;
      await admit(strays, [id], listed, []);
    },
    async beforeIndexWrite(next, current) {
      const now = current ?? parseIdIndex(await calls.readIndex());
      const leaving = now.filter((id) => !next.includes(id));
      if (leaving.length === 0) return;
      const strays = parseIdIndex(await calls.readStrays());
      if (leaving.every((id) => strays.includes(id))) return;
      await admit(strays, leaving.filter((id) => !strays.includes(id)), now, leaving);
    },
    async afterIndexWrite(written) {
      const now = turn();
      if (!now || now.written === null) return;
      const named = [...now.ids].filter((id) => written.includes(id));
      if (named.length === 0) return;
      for (const id of named) now.ids.delete(id);
      try {
        await write(now.written.filter((id) => !named.includes(id)));
      } catch {
        // Left on the list, where the next write's tidy-up finds the index naming it.
      }
    },
    async afterDeletes(deleted) {
      if (deleted.length === 0) return;
      try {
        const strays = parseIdIndex(await calls.readStrays());
        const rest = strays.filter((id) => !deleted.includes(id));
        if (rest.length !== strays.length) await write(rest);
      } catch {
        // The list names a record already gone: the next sweep finds nothing there.
      }
    },
  };
}

/**
 * One record by id for a reader that must not take a record its index does not name for the
 * user's (an erase cut short, or a write whose index entry failed, can leave one): absent unless
 * the index lists the id.
 */
export async function readListedStrict<T>(
  id: string,
  readIndex: () => Promise<string | null>,
  readOne: (id: string) => Promise<StrictRead<T>>,
): Promise<StrictRead<T>> {
  let listed: string[];
  try {
    listed = parseIdIndex(await readIndex());
  } catch {
    return { kind: 'failed' };
  }
  if (!listed.includes(id)) return { kind: 'absent' };
  return readOne(id);
}

export interface IndexLimits {
  /** Most ids kept; the ones past it are cut first. */
  max?: number;
  /** Largest measure of the index's JSON: ids come off the end while it is over, never the first. */
  budget?: number;
  /** How the JSON is measured against the budget; UTF-16 code units (characters) when left out. */
  measure?: (json: string) => number;
}

export interface IndexFit {
  kept: string[];
  /** The ids cut off, in index order: `kept` followed by `dropped` is the index given. */
  dropped: string[];
}

/** The index cut to `max` ids and then shortened from its end while its JSON is over `budget`. */
export function fitIdIndex(ids: readonly string[], limits: IndexLimits): IndexFit {
  const { max, budget, measure = (json: string) => json.length } = limits;
  const kept = max === undefined ? [...ids] : ids.slice(0, max);
  if (budget !== undefined) {
    while (kept.length > 1 && measure(JSON.stringify(kept)) > budget) kept.pop();
  }
  return { kept, dropped: ids.slice(kept.length) };
}

/**
 * Starts the deletion of every id at once and waits for them all. A deletion that fails is
 * swallowed: the record it leaves behind is no longer indexed, so nothing lists it.
 */
export async function deleteQuietly(ids: readonly string[], remove: (id: string) => Promise<void>): Promise<void> {
  await Promise.allSettled(ids.map(async (id) => remove(id)));
}

/** An in-memory set of change listeners. */
export interface ListenerSet {
  /** Adds a listener; returns the function that removes it. */
  subscribe(listener: () => void): () => void;
  /**
   * Calls the listeners subscribed when the call starts. A listener's failure is its own: it is
   * swallowed, and the others still hear of the change.
   */
  notify(): void;
}

export function createListeners(): ListenerSet {
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    notify() {
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch {
          // Ignored by design; see above.
        }
      }
    },
  };
}

/** The store calls of one indexed store, with its own options already bound. */
export interface ItemIo {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** One store's index item and record items, reached through its own calls. */
export interface IndexedItems {
  recordKey(id: string): string;
  /** The key of the store's strays list (see `straysKeyOf`). */
  readonly straysKey: string;
  /** The index for readers: missing, unreadable or failing reads as empty. */
  readIndex(): Promise<string[]>;
  /**
   * The index for a write: a store that throws raises here rather than reading as an empty list,
   * since an index written from an empty read would drop every other id.
   */
  readIndexForWrite(): Promise<string[]>;
  /** Deletes the records of `ids`, swallowing each failure (see `deleteQuietly`); those gone leave the strays list. */
  deleteRecords(ids: readonly string[]): Promise<void>;
  /**
   * Writes one record's text, then puts its id first in the index cut to `limits`, then deletes
   * the records cut off. Must run inside the store's write queue.
   */
  putFirst(id: string, json: string, limits: IndexLimits): Promise<void>;
  /** The store's strays list: every write of a record or of the index goes through it first. */
  readonly strays: StrayList;
  /** The calls the strays list is kept with (for the clear). */
  readonly strayCalls: StrayCalls;
}

/** The strays list calls of a store of one index key and records under a prefix. */
export function strayCallsOf(layout: { indexKey: string; recordPrefix: string }, io: ItemIo): StrayCalls {
  const straysKey = straysKeyOf(layout.indexKey);
  return {
    readIndex: () => io.get(layout.indexKey),
    readStrays: () => io.get(straysKey),
    writeStrays: (ids) => io.set(straysKey, JSON.stringify(ids)),
    removeStrays: () => io.remove(straysKey),
    removeRecord: (id) => io.remove(layout.recordPrefix + id),
  };
}

export function indexedItems(
  layout: { indexKey: string; recordPrefix: string },
  io: ItemIo,
  turn: () => StrayTurn | null = () => null,
): IndexedItems {
  const recordKey = (id: string) => layout.recordPrefix + id;
  const straysKey = straysKeyOf(layout.indexKey);
  const readIndexForWrite = async () => parseIdIndex(await io.get(layout.indexKey));
  const strayCalls = strayCallsOf(layout, io);
  const strays = strayList(strayCalls, turn);
  async function deleteRecords(ids: readonly string[]): Promise<void> {
    const results = await Promise.allSettled(ids.map(async (id) => io.remove(recordKey(id))));
    await strays.afterDeletes(ids.filter((_, i) => results[i].status === 'fulfilled'));
  }
  return {
    recordKey,
    straysKey,
    readIndex: () => readIdIndex(() => io.get(layout.indexKey)),
    readIndexForWrite,
    deleteRecords,
    strays,
    strayCalls,
    async putFirst(id, json, limits) {
      const old = await readIndexForWrite();
      await strays.beforeRecordWrite(id, old);
      await io.set(recordKey(id), json);
      const { kept, dropped } = fitIdIndex([id, ...old.filter((other) => other !== id)], limits);
      await strays.beforeIndexWrite(kept, old);
      await io.set(layout.indexKey, JSON.stringify(kept));
      await strays.afterIndexWrite(kept);
      await deleteRecords(dropped);
    },
  };
}
