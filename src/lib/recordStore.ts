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
 * Deletes every indexed record, then the index. The index is read strictly: a failed read
 * deletes nothing and raises, leaving the index to find the records by on the next try. A record
 * whose deletion fails stays listed (the index is rewritten to just those ids), so it is never
 * left behind where nothing would find it again. Answers what went and what stayed.
 */
export async function clearIndexed(store: {
  readIndex: () => Promise<string | null>;
  remove: (id: string) => Promise<void>;
  writeIndex: (ids: string[]) => Promise<void>;
  removeIndex: () => Promise<void>;
}): Promise<{ deleted: string[]; left: string[] }> {
  const ids = await readIdIndexStrict(store.readIndex);
  const results = await Promise.allSettled(ids.map(async (id) => store.remove(id)));
  const left = ids.filter((_, i) => results[i].status === 'rejected');
  const deleted = ids.filter((_, i) => results[i].status === 'fulfilled');
  if (left.length > 0) await store.writeIndex(left);
  else await store.removeIndex();
  return { deleted, left };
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
  /** The index for readers: missing, unreadable or failing reads as empty. */
  readIndex(): Promise<string[]>;
  /**
   * The index for a write: a store that throws raises here rather than reading as an empty list,
   * since an index written from an empty read would drop every other id.
   */
  readIndexForWrite(): Promise<string[]>;
  /** Deletes the records of `ids`, swallowing each failure (see `deleteQuietly`). */
  deleteRecords(ids: readonly string[]): Promise<void>;
  /**
   * Writes one record's text, then puts its id first in the index cut to `limits`, then deletes
   * the records cut off. Must run inside the store's write queue.
   */
  putFirst(id: string, json: string, limits: IndexLimits): Promise<void>;
}

export function indexedItems(layout: { indexKey: string; recordPrefix: string }, io: ItemIo): IndexedItems {
  const recordKey = (id: string) => layout.recordPrefix + id;
  const readIndexForWrite = async () => parseIdIndex(await io.get(layout.indexKey));
  const deleteRecords = (ids: readonly string[]) => deleteQuietly(ids, (id) => io.remove(recordKey(id)));
  return {
    recordKey,
    readIndex: () => readIdIndex(() => io.get(layout.indexKey)),
    readIndexForWrite,
    deleteRecords,
    async putFirst(id, json, limits) {
      await io.set(recordKey(id), json);
      const old = await readIndexForWrite();
      const { kept, dropped } = fitIdIndex([id, ...old.filter((other) => other !== id)], limits);
      await io.set(layout.indexKey, JSON.stringify(kept));
      await deleteRecords(dropped);
    },
  };
}
