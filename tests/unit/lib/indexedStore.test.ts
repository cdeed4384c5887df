// The index-and-items store builder over an in-memory key store that can fail any one key: its
// reads tell a failed read from a record that is not there, its writes and clear keep the index
// naming every record left, and it joins the reset and the class move under the names given.
import { beforeEach, describe, expect, it } from 'vitest';
import { indexedStore, jsonRecord, jsonRecordWithId, type IndexedClassMove } from '../../../src/lib/indexedStore';

interface Rec {
  id: string;
  n: number;
}
const isRec = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && typeof (value as Rec).id === 'string' && typeof (value as Rec).n === 'number';

const OPTS = { keychainService: 'svc' } as const;

function memoryStore() {
  const items = new Map<string, string>();
  const failing = new Set<string>();
  const seen: unknown[] = [];
  const check = (key: string, options: unknown) => {
    seen.push(options);
    if (failing.has(key)) throw new Error(`store busy: ${key}`);
  };
  return {
    items,
    failing,
    seen,
    keyStore: {
      async getItemAsync(key: string, options: typeof OPTS) {
        check(key, options);
        return items.get(key) ?? null;
      },
      async setItemAsync(key: string, value: string, options: typeof OPTS) {
        check(key, options);
        items.set(key, value);
      },
      async deleteItemAsync(key: string, options: typeof OPTS) {
        check(key, options);
        items.delete(key);
      },
    },
  };
}

let mem: ReturnType<typeof memoryStore>;
let store: ReturnType<typeof build>;
const build = () => indexedStore({ indexKey: 'idx', recordPrefix: 'rec.', options: OPTS, keyStore: mem.keyStore, parse: jsonRecordWithId(isRec) });

beforeEach(() => {
  mem = memoryStore();
  store = build();
});

describe('the reads of one record', () => {
  it.each([
    ['a record under its own id', '{"id":"a","n":1}', false, { kind: 'found', record: { id: 'a', n: 1 } }, { id: 'a', n: 1 }],
    ['no text', undefined, false, { kind: 'absent' }, null],
    ['a text that is not JSON', '{"id":', false, { kind: 'absent' }, null],
    ['a record of another shape', '{"id":"a"}', false, { kind: 'absent' }, null],
    ['a record lying under another id', '{"id":"b","n":1}', false, { kind: 'absent' }, null],
    ['a read that throws', '{"id":"a","n":1}', true, { kind: 'failed' }, 'throws'],
  ])('tell %s apart', async (_name, text, fails, strict, orThrow) => {
    if (text !== undefined) mem.items.set('rec.a', text);
    if (fails) mem.failing.add('rec.a');
    expect(await store.readOne('a')).toEqual(strict);
    expect(await store.readFound('a')).toEqual(strict.kind === 'found' ? { id: 'a', n: 1 } : null);
    if (orThrow === 'throws') await expect(store.readOrThrow('a')).rejects.toThrow('store busy: rec.a');
    else expect(await store.readOrThrow('a')).toEqual(orThrow);
  });

  it('a parse rule without ids takes any record its guard accepts', () => {
    expect(jsonRecord(isRec)('{"id":"b","n":2}')).toEqual({ id: 'b', n: 2 });
    expect(jsonRecord(isRec)('[1]')).toBeNull();
  });

  it('passes the store options to every call', async () => {
    await store.writeRecordText('a', '{"id":"a","n":1}');
    await store.readOne('a');
    await store.writeIndex(['a']);
    await store.clearAll();
    expect(mem.seen.length).toBeGreaterThan(4);
    expect(mem.seen.every((options) => options === OPTS)).toBe(true);
  });
});

describe('the index', () => {
  it('is written cut to its limits, answering what was cut', async () => {
    const fit = await store.writeIndexFitted(['a', 'b', 'c', 'd'], { max: 3, budget: 10 });
    expect(fit).toEqual({ kept: ['a', 'b'], dropped: ['c', 'd'] });
    expect(mem.items.get('idx')).toBe('["a","b"]');
  });

  it('reads as empty for readers but raises for a write when the store throws', async () => {
    mem.items.set('idx', '["a"]');
    mem.failing.add('idx');
    expect(await store.readIndex()).toEqual([]);
    await expect(store.readIndexForWrite()).rejects.toThrow('store busy');
    await expect(store.readIndexRaw()).rejects.toThrow('store busy');
  });

  it('loses only ids a second read still finds absent', async () => {
    mem.items.set('idx', '["a","b","c"]');
    mem.items.set('rec.a', '{"id":"a","n":1}');
    mem.failing.add('rec.b');
    expect(await store.withoutAbsent(['b', 'c'])).toEqual(['a', 'b']);
  });
});

describe('the clear', () => {
  it('deletes every record and then the index', async () => {
    mem.items.set('idx', '["a","b"]');
    mem.items.set('rec.a', '{"id":"a","n":1}');
    mem.items.set('rec.b', '{"id":"b","n":2}');
    expect(await store.clearAll()).toEqual({ deleted: ['a', 'b'], left: [] });
    expect([...mem.items.keys()]).toEqual([]);
  });

  it.each([
    ['the index read fails', 'idx', ['idx', 'rec.a', 'rec.b'], 'raises'],
    ['one record deletion fails', 'rec.b', ['idx', 'rec.b'], { deleted: ['a'], left: ['b'] }],
  ])('when %s, the index still names every record left', async (_name, failing, left, outcome) => {
    mem.items.set('idx', '["a","b"]');
    mem.items.set('rec.a', '{"id":"a","n":1}');
    mem.items.set('rec.b', '{"id":"b","n":2}');
    mem.failing.add(failing);
    if (outcome === 'raises') await expect(store.clearAll()).rejects.toThrow('store busy');
    else expect(await store.clearAll()).toEqual(outcome);
    mem.failing.clear();
    expect([...mem.items.keys()].sort()).toEqual(left);
    if (outcome !== 'raises') expect(await store.readIndexForWrite()).toEqual(['b']);
  });
});

describe('joining the registries', () => {
  it('registers the reset step given and the class move of its queue, options, index and strays list', () => {
    const resets: [string, () => unknown][] = [];
    const moves: [string, IndexedClassMove<typeof OPTS>][] = [];
    const step = () => undefined;
    store.join(
      { registerResetStep: (name: 'things', s) => resets.push([name, s]), registerClassMove: (name, move) => moves.push([name, move]) },
      { reset: 'things', classMove: 'things-move' },
      step,
    );
    expect(resets).toEqual([['things', step]]);
    expect(moves).toEqual([
      [
        'things-move',
        {
          queue: store.queue,
          options: OPTS,
          indexes: [
            { key: 'idx', prefix: 'rec.' },
            { key: 'idx.strays', prefix: 'rec.' },
          ],
        },
      ],
    ]);
  });

  it('runs its writes one at a time in call order', async () => {
    const order: string[] = [];
    const slow = store.queue(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push('first');
    });
    const fast = store.queue(async () => {
      order.push('second');
    });
    await Promise.all([slow, fast]);
    expect(order).toEqual(['first', 'second']);
  });
});
