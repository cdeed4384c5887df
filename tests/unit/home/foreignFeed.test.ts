// Rows of other subsystems (the bridge's transfers) in the activity feed: ordered by time among
// the explorer's rows, after them at equal times, and kept as the same objects while unchanged.
import { describe, expect, it } from 'vitest';
import type { ExplorerTx } from '../../../src/chain/explorer';
import { buildFeed, keepIdentity, type ForeignFeedEntry } from '../../../src/home/feed';

const NOW = Date.parse('2026-06-01T12:00:00Z');
/**
 * The hash depends on the number alone, so the expectations can call tx(1, 0) just to get a key.
 */
const tx = (n: number, at: number): ExplorerTx => ({
  hash: `0x${n.toString(16).padStart(64, '0')}`,
  from: { hash: '0x1111111111111111111111111111111111111111' },
  to: { hash: '0x2222222222222222222222222222222222222222', is_contract: false },
  value: '1',
  timestamp: new Date(at).toISOString(),
  block_number: 1,
  status: 'ok',
});
/**
 * `sig` stands for the entry's content when two versions are compared.
 */
const entry = (id: string, at: number, sig = 'a'): ForeignFeedEntry => ({ key: `br-${id}`, at, sig, payload: { id } });

describe('foreign feed entries', () => {
  it('sort by time among transactions and come after them at the same time', () => {
    const feed = buildFeed({
      txs: [tx(1, NOW - 1000), tx(2, NOW - 3000)],
      transfers: [],
      now: NOW,
      foreign: [entry('old', NOW - 5000), entry('new', NOW), entry('tie', NOW - 1000)],
    });
    // The 'tie' entry has the same time as tx(1) and lands directly after it, though it was passed
    // last.
    expect(feed.map((i) => i.key)).toEqual(['br-new', `tx-${tx(1, 0).hash}`, 'br-tie', `tx-${tx(2, 0).hash}`, 'br-old']);
    expect(feed.find((i) => i.key === 'br-tie')).toMatchObject({ kind: 'foreign', foreign: { payload: { id: 'tie' } } });
  });

  // The second build makes new entry objects with equal signatures, and the first list still comes
  // back.
  it('keep their object while the signature stays and are replaced when it changes', () => {
    const first = buildFeed({ txs: [], transfers: [], foreign: [entry('x', NOW), entry('y', NOW - 1)] });
    const same = keepIdentity(first, buildFeed({ txs: [], transfers: [], foreign: [entry('x', NOW), entry('y', NOW - 1)] }));
    expect(same).toBe(first);
    // Only the signature differs; key, time and payload are the same. A producer must therefore
    // change `sig` whenever its row should be redrawn. Entry y keeps its object although its
    // neighbour was replaced.
    const moved = keepIdentity(first, buildFeed({ txs: [], transfers: [], foreign: [entry('x', NOW, 'b'), entry('y', NOW - 1)] }));
    expect(moved[0]).not.toBe(first[0]);
    expect(moved[1]).toBe(first[1]);
  });
});
