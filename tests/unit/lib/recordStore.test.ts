// The shared record-store helpers: the write queue under concurrent callers and failing work,
// UTF-8 counting, index parsing and fitting, quiet deletion, listener sets and the indexed items.
import { describe, expect, it } from 'vitest';
import {
  clearIndexed,
  createListeners,
  createWriteQueue,
  deleteQuietly,
  fitIdIndex,
  indexedItems,
  parseIdIndex,
  readIdIndex,
  readIdIndexStrict,
  readListing,
  readStrict,
  utf8Length,
  withoutAbsent,
} from '../../../src/lib/recordStore';

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('createWriteQueue', () => {
  it('runs concurrent callers one at a time, in call order, each read-modify-write seeing the last', async () => {
    const queue = createWriteQueue();
    let stored: number[] = [];
    let running = 0;
    let overlap = false;
    // Each write reads, waits (as a store call would) and writes back: unqueued, they would lose entries.
    const append = (n: number) =>
      queue(async () => {
        running += 1;
        if (running > 1) overlap = true;
        const read = [...stored];
        await tick();
        stored = [...read, n];
        running -= 1;
        return n;
      });
    const results = await Promise.all([1, 2, 3, 4, 5].map(append));
    expect(results).toEqual([1, 2, 3, 4, 5]);
    expect(stored).toEqual([1, 2, 3, 4, 5]);
    expect(overlap).toBe(false);
  });

  it('isolates failures: a rejected or throwing work fails its own caller only, and the next still runs', async () => {
    const queue = createWriteQueue();
    const order: string[] = [];
    const first = queue(async () => {
      order.push('first');
      await tick();
      throw new Error('first failed');
    });
    const second = queue((): Promise<string> => {
      order.push('second');
      throw new Error('second threw before any await');
    });
    const third = queue(async () => {
      order.push('third');
      return 'ok';
    });
    await expect(first).rejects.toThrow('first failed');
    await expect(second).rejects.toThrow('second threw before any await');
    await expect(third).resolves.toBe('ok');
    expect(order).toEqual(['first', 'second', 'third']);
  });

  it('keeps separate queues apart: a slow write of one store does not hold up another', async () => {
    const a = createWriteQueue();
    const b = createWriteQueue();
    let release: () => void = () => undefined;
    const slow = a(() => new Promise<string>((resolve) => (release = () => resolve('a'))));
    await expect(b(async () => 'b')).resolves.toBe('b');
    release();
    await expect(slow).resolves.toBe('a');
  });
});

describe('utf8Length', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['é', 2],
    ['ß€', 5],
    ['가나', 6],
    ['😀', 4],
    ['a😀b', 6],
    ['["👍🏽"]', 12],
    // A lone surrogate counts four and swallows the unit after it: never below the real encoding.
    ['\ud83dx', 4],
    ['\ude00', 4],
  ])('utf8Length(%j) = %i', (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
  });

  it('agrees with the real encoding for well-formed text', () => {
    const text = 'VORSA 보내기 ✓ 𝄞 مرحبا';
    expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });
});

describe('parseIdIndex and readIdIndex', () => {
  it.each([
    [null, []],
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    ['"abc"', []],
    ['["a",1,null,"b",{"c":2}]', ['a', 'b']],
    ['["b","a"]', ['b', 'a']],
  ])('parseIdIndex(%j) = %j', (raw, ids) => {
    expect(parseIdIndex(raw)).toEqual(ids);
  });

  it('reads a failing store as an empty index', async () => {
    expect(await readIdIndex(async () => '["x","y"]')).toEqual(['x', 'y']);
    expect(
      await readIdIndex(async () => {
        throw new Error('store down');
      }),
    ).toEqual([]);
  });
});

describe('fitIdIndex', () => {
  const fat = Array.from({ length: 10 }, (_, i) => `${i}`.repeat(300));

  it('cuts to the count first, then from the end while over budget, giving the cut ids in index order', () => {
    const ids = Array.from({ length: 12 }, (_, i) => `${i}`.repeat(300));
    const { kept, dropped } = fitIdIndex(ids, { max: 10, budget: 1800 });
    expect(kept).toEqual(ids.slice(0, 5));
    expect(dropped).toEqual(ids.slice(5));
    expect(JSON.stringify(kept).length).toBeLessThanOrEqual(1800);
  });

  it('never cuts below one id, however long it is', () => {
    expect(fitIdIndex(['x'.repeat(5000), 'y'], { budget: 100 })).toEqual({ kept: ['x'.repeat(5000)], dropped: ['y'] });
    expect(fitIdIndex([], { max: 3, budget: 1 })).toEqual({ kept: [], dropped: [] });
  });

  it('leaves an index within both limits alone, and applies only the limits given', () => {
    const forty = Array.from({ length: 40 }, (_, i) => i.toString(16).padStart(16, '0'));
    expect(fitIdIndex(forty, { max: 40, budget: 1800 })).toEqual({ kept: forty, dropped: [] });
    expect(fitIdIndex(fat, {})).toEqual({ kept: fat, dropped: [] });
    expect(fitIdIndex(fat, { max: 3 })).toEqual({ kept: fat.slice(0, 3), dropped: fat.slice(3) });
  });

  it('measures by the function given: bytes cut where characters would not', () => {
    // 20 ids of 20 Hangul syllables: 461 characters of JSON, but 1261 UTF-8 bytes.
    const ids = Array.from({ length: 20 }, (_, i) => String.fromCharCode(0xac00 + i).repeat(20));
    expect(fitIdIndex(ids, { budget: 1000 }).kept).toHaveLength(20);
    const bytes = fitIdIndex(ids, { budget: 1000, measure: utf8Length });
    expect(utf8Length(JSON.stringify(bytes.kept))).toBeLessThanOrEqual(1000);
    expect(utf8Length(JSON.stringify(ids.slice(0, bytes.kept.length + 1)))).toBeGreaterThan(1000);
    expect([...bytes.kept, ...bytes.dropped]).toEqual(ids);
  });
});

describe('deleteQuietly', () => {
  it('starts every deletion, swallows failures (thrown or rejected) and waits for the rest', async () => {
    const done: string[] = [];
    const remove = async (id: string) => {
      if (id === 'bad') throw new Error('refused');
      await tick();
      done.push(id);
    };
    const throwsAtOnce = (id: string): Promise<void> => {
      if (id === 'sync') throw new Error('thrown before a promise');
      return remove(id);
    };
    await expect(deleteQuietly(['a', 'bad', 'sync', 'b'], throwsAtOnce)).resolves.toBeUndefined();
    expect(done.sort()).toEqual(['a', 'b']);
  });
});

describe('createListeners', () => {
  it('tells every listener, past one that throws; unsubscribing stops only that one', () => {
    const set = createListeners();
    const heard: string[] = [];
    const offA = set.subscribe(() => heard.push('a'));
    set.subscribe(() => {
      throw new Error('listener broke');
    });
    set.subscribe(() => heard.push('c'));
    expect(() => set.notify()).not.toThrow();
    expect(heard).toEqual(['a', 'c']);
    offA();
    set.notify();
    expect(heard).toEqual(['a', 'c', 'c']);
  });

  it('calls the listeners subscribed when the notice starts', () => {
    const set = createListeners();
    const heard: string[] = [];
    set.subscribe(() => {
      heard.push('first');
      set.subscribe(() => heard.push('late'));
    });
    set.notify();
    expect(heard).toEqual(['first']);
  });
});

describe('strict reads', () => {
  const store = new Map<string, string>();
  const failing = new Set<string>();
  const read = (key: string) => async () => {
    if (failing.has(key)) throw new Error('busy');
    return store.get(key) ?? null;
  };
  const parse = (raw: string) => (raw.startsWith('rec:') ? raw : null);
  const readOne = (id: string) => readStrict(read(id), parse);

  it.each([
    ['a stored record', 'a', 'rec:a', false, { kind: 'found', record: 'rec:a' }],
    ['no text', 'b', undefined, false, { kind: 'absent' }],
    ['a text that is not a record', 'c', 'junk', false, { kind: 'absent' }],
    ['a read that throws', 'd', 'rec:d', true, { kind: 'failed' }],
  ])('tells %s apart', async (_name, id, text, fails, expected) => {
    store.clear();
    failing.clear();
    if (text !== undefined) store.set(id, text);
    if (fails) failing.add(id);
    expect(await readOne(id)).toEqual(expected);
  });

  it('sorts a listing into found, absent and failed, and repairs only what a second read still finds absent', async () => {
    store.clear();
    failing.clear();
    store.set('index', JSON.stringify(['a', 'b', 'c', 'd', 'e']));
    store.set('a', 'rec:a');
    store.set('c', 'junk');
    store.set('d', 'rec:d');
    failing.add('d');
    const listing = await readListing(['a', 'b', 'c', 'd'], readOne);
    expect(listing).toEqual({ records: ['rec:a'], absent: ['b', 'c'], failed: ['d'] });
    // 'b' was written meanwhile: only 'c' leaves, and 'e' (written since the listing) stays.
    store.set('b', 'rec:b');
    expect(await withoutAbsent(listing.absent, readOne, read('index'))).toEqual(['a', 'b', 'd', 'e']);
    failing.add('index');
    await expect(withoutAbsent(['c'], readOne, read('index'))).rejects.toThrow('busy');
    await expect(readIdIndexStrict(read('index'))).rejects.toThrow('busy');
    expect(await withoutAbsent([], readOne, read('index'))).toBeNull();
  });

  it('clears every record and then the index; a record it could not delete stays indexed, and a failed index read deletes nothing', async () => {
    const kept = new Map([
      ['index', JSON.stringify(['a', 'b', 'c'])],
      ['a', '1'],
      ['b', '2'],
      ['c', '3'],
    ]);
    const stuck = new Set(['b']);
    let indexFails = true;
    const clear = () =>
      clearIndexed({
        readIndex: async () => {
          if (indexFails) throw new Error('busy');
          return kept.get('index') ?? null;
        },
        remove: async (id) => {
          if (stuck.has(id)) throw new Error('refused');
          kept.delete(id);
        },
        writeIndex: async (ids) => {
          kept.set('index', JSON.stringify(ids));
        },
        removeIndex: async () => {
          kept.delete('index');
        },
      });
    await expect(clear()).rejects.toThrow('busy');
    expect(kept.size).toBe(4);
    indexFails = false;
    expect(await clear()).toEqual({ deleted: ['a', 'c'], left: ['b'] });
    expect([...kept.entries()]).toEqual([
      ['index', '["b"]'],
      ['b', '2'],
    ]);
    stuck.clear();
    expect(await clear()).toEqual({ deleted: ['b'], left: [] });
    expect(kept.size).toBe(0);
  });
});

describe('indexedItems', () => {
  /** A map standing in for the key store; `fail` names the calls that throw. */
  function memory(initial: Record<string, string>, fail: { get?: boolean; set?: string; remove?: string } = {}) {
    const items = new Map(Object.entries(initial));
    const calls: string[] = [];
    const io = {
      get: async (key: string) => {
        calls.push(`get ${key}`);
        if (fail.get) throw new Error('locked');
        return items.get(key) ?? null;
      },
      set: async (key: string, value: string) => {
        calls.push(`set ${key}`);
        if (fail.set === key) throw new Error('full');
        items.set(key, value);
      },
      remove: async (key: string) => {
        calls.push(`remove ${key}`);
        if (fail.remove === key) throw new Error('busy');
        items.delete(key);
      },
    };
    return { items, calls, store: indexedItems({ indexKey: 'idx', recordPrefix: 'rec.' }, io) };
  }

  it.each([
    ['a new id goes first', ['a', 'b'], 'c', 3, ['c', 'a', 'b'], []],
    ['a known id moves first', ['a', 'b', 'c'], 'c', 3, ['c', 'a', 'b'], []],
    ['an id past the most is cut and its record deleted', ['a', 'b'], 'c', 2, ['c', 'a'], ['b']],
  ])('putFirst: %s', async (_name, before, id, max, after, deleted) => {
    const initial: Record<string, string> = { idx: JSON.stringify(before) };
    for (const old of before) initial[`rec.${old}`] = old;
    const { items, calls, store } = memory(initial);
    await store.putFirst(id, `{"${id}":1}`, { max });
    expect(JSON.parse(items.get('idx')!)).toEqual(after);
    expect(items.get(`rec.${id}`)).toBe(`{"${id}":1}`);
    for (const gone of deleted) expect(items.has(`rec.${gone}`)).toBe(false);
    // The record is written before the index names it.
    expect(calls.indexOf(`set rec.${id}`)).toBeLessThan(calls.indexOf('set idx'));
  });

  it.each([
    ['the index read fails', { get: true }],
    ['the record write fails', { set: 'rec.c' }],
  ])('putFirst leaves the index as it was when %s', async (_name, fail) => {
    const { items, store } = memory({ idx: '["a","b"]', 'rec.a': 'a', 'rec.b': 'b' }, fail);
    await expect(store.putFirst('c', 'c', {})).rejects.toThrow();
    expect(items.get('idx')).toBe('["a","b"]');
  });

  it('a deletion of a cut record that fails does not fail the write', async () => {
    const { items, store } = memory({ idx: '["a","b"]', 'rec.a': 'a', 'rec.b': 'b' }, { remove: 'rec.b' });
    await store.putFirst('c', 'c', { max: 2 });
    expect(JSON.parse(items.get('idx')!)).toEqual(['c', 'a']);
  });

  it('reads the index softly for readers and strictly for writes', async () => {
    const { store } = memory({ idx: '["a"]' }, { get: true });
    await expect(store.readIndex()).resolves.toEqual([]);
    await expect(store.readIndexForWrite()).rejects.toThrow('locked');
    expect(store.recordKey('a')).toBe('rec.a');
  });
});
