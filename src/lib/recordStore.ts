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
