// What the road tables share: the app as one process holds its modules (started anew for a
// restart over the same key store, its driven clock carried on), and the driven clock's steps.
import { vi } from 'vitest';

import type { FaultProxy } from '../../../devnet/proxy';

/** The app's modules as one process holds them, and its restart. */
export interface AppProcess<M extends { testing: { time: { now(): number; drive(start?: number): void } } }> {
  readonly M: M;
  /** The app killed and opened again: its modules load afresh, the key store keeps what was written, the clock goes on. */
  restart(): Promise<void>;
}

export function appProcess<M extends { testing: { time: { now(): number; drive(start?: number): void } } }>(load: () => Promise<M>, first: M): AppProcess<M> {
  const app = {
    M: first,
    async restart() {
      const at = app.M.testing.time.now();
      vi.resetModules();
      app.M = await load();
      app.M.testing.time.drive(at);
    },
  };
  return app;
}

/** The key store call at which a process halts, before it or right after it. */
export type HaltPoint = [(op: 'get' | 'set' | 'delete', key: string, value?: string) => boolean, 'before' | 'after'];

const JOURNAL_INDEX = 'vorsa.tx.journal.index.v1.';
const JOURNAL_ENTRY = 'vorsa.tx.journal.v1.';

/** Before the journal's index names the entry (the intent's first journal write): nothing of it is journalled. */
export const BEFORE_JOURNAL: HaltPoint = [(op, key) => op === 'set' && key.startsWith(JOURNAL_INDEX), 'before'];
/** The index names the entry, the entry itself is not written: an id with no entry, which reads as nothing. */
export const BEFORE_ENTRY: HaltPoint = [(op, key) => op === 'set' && key.startsWith(JOURNAL_ENTRY), 'before'];
/** Right after the entry was written (its parts and the index before it): journalled, nothing else written, nothing sent. */
export const AFTER_JOURNAL: HaltPoint = [(op, key) => op === 'set' && key.startsWith(JOURNAL_ENTRY), 'after'];

/**
 * The nth journal entry of the process (1 = its first transaction's) at a halt point: writes are
 * counted as the entries they make, so an index page written as an entry is taken out, or an
 * entry written again under the same hash, does not count.
 */
export function nthJournal([match, when]: HaltPoint, nth: number): HaltPoint {
  let seen = 0;
  const pageIds = new Map<string, number>();
  const entries = new Set<string>();
  return [
    (op, key, value) => {
      if (!match(op, key, value)) return false;
      if (key.startsWith(JOURNAL_INDEX)) {
        const ids = (JSON.parse(value ?? '[]') as unknown[]).length;
        const before = pageIds.get(key) ?? 0;
        pageIds.set(key, ids);
        if (ids <= before) return false;
      } else if (key.startsWith(JOURNAL_ENTRY)) {
        if (entries.has(key)) return false;
        entries.add(key);
      }
      return ++seen === nth;
    },
    when,
  ];
}

/**
 * The process dies right after the signed bytes reached an endpoint: from then on none of its key
 * store calls settles, so nothing it would write next is written (`halt` arms that).
 */
export function dieAtNextBroadcast(proxies: readonly FaultProxy[], halt: () => void): () => void {
  const stops = proxies.map((p) =>
    p.onCall((method) => {
      if (method !== 'eth_sendRawTransaction') return;
      for (const stop of stops) stop();
      halt();
    }),
  );
  return () => {
    for (const stop of stops) stop();
  };
}

/**
 * Follows until `done` holds, moving the driven clock on between looks, as a phone's foreground
 * follow-up and background wakes would over minutes: `step` is one look of the app.
 */
export async function followUntil(
  step: () => Promise<unknown>,
  done: () => Promise<boolean>,
  clock: { advance(ms: number): void },
  options: { everyMs?: number; looks?: number } = {},
): Promise<void> {
  const every = options.everyMs ?? 5_000;
  for (let look = 0; look < (options.looks ?? 400); look++) {
    await step();
    if (await done()) return;
    clock.advance(every);
    // Let what the step started (a timer, a late answer) run before the next look.
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('not settled after the looks allowed');
}
