// Lookups against a scripted chain, for orderings a real node cannot be made to show on cue:
// a transaction mined between two reads, and a node that learns a hash late.
import { describe, expect, it } from 'vitest';
import { lookByHash, lookFor, nonceUsed, type LookupClient } from '../../../src/chain/lookups';

const PAYER = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const HASH = `0x${'12'.repeat(32)}`;

interface ChainView {
  known: boolean;
  receipt: { status: number | null; blockNumber: number } | null;
  count: number;
}

/** A client over a chain view; `afterEach` may change the view after every request. */
function scripted(view: ChainView, afterEach?: (calls: string[], view: ChainView) => void, fail?: string) {
  const calls: string[] = [];
  const done = (name: string) => {
    calls.push(name);
    if (fail === name) throw new Error(`${name} failed`);
  };
  const client: LookupClient = {
    async getTransaction() {
      done('tx');
      const known = view.known;
      afterEach?.(calls, view);
      return known ? { hash: HASH } : null;
    },
    async getTransactionReceipt() {
      done('receipt');
      const receipt = view.receipt;
      afterEach?.(calls, view);
      return receipt;
    },
    async getTransactionCount() {
      done('count');
      const count = view.count;
      afterEach?.(calls, view);
      return count;
    },
  };
  return { client, calls };
}

const mined = (view: ChainView) => {
  view.known = true;
  view.receipt = { status: 1, blockNumber: 8 };
  view.count = 6;
};

describe('lookByHash', () => {
  it.each<[string, ChainView, string | undefined, unknown, string[]]>([
    ['mined and succeeded', { known: true, receipt: { status: 1, blockNumber: 4 }, count: 0 }, undefined, { kind: 'mined', success: true, blockNumber: 4 }, ['tx', 'receipt']],
    ['mined and reverted', { known: true, receipt: { status: 0, blockNumber: 4 }, count: 0 }, undefined, { kind: 'mined', success: false, blockNumber: 4 }, ['tx', 'receipt']],
    ['known without receipt', { known: true, receipt: null, count: 0 }, undefined, { kind: 'mempool' }, ['tx', 'receipt']],
    ['unknown', { known: false, receipt: null, count: 0 }, undefined, { kind: 'absent', nonceUsed: false }, ['tx']],
    ['the receipt read fails', { known: true, receipt: null, count: 0 }, 'receipt', { kind: 'unreachable' }, ['tx', 'receipt']],
    ['the transaction read fails', { known: true, receipt: null, count: 0 }, 'tx', { kind: 'unreachable' }, ['tx']],
  ])('%s', async (_name, view, fail, expected, calls) => {
    const s = scripted(view, undefined, fail);
    expect(await lookByHash(HASH, s.client)).toEqual(expected);
    expect(s.calls).toEqual(calls);
  });
});

describe('lookFor', () => {
  it('asks nothing for a record with neither hash nor nonce', async () => {
    const s = scripted({ known: true, receipt: null, count: 0 });
    expect(await lookFor({ payer: PAYER, txHash: null, nonce: null }, s.client)).toEqual({ kind: 'unreachable' });
    expect(await lookFor({ payer: PAYER, txHash: '', nonce: null }, s.client)).toEqual({ kind: 'unreachable' });
    expect(s.calls).toEqual([]);
  });

  it.each<[string, number, number, unknown]>([
    ['nonce 0 of a payer with nothing in a block', 0, 0, { kind: 'nonce-only', nonceUsed: false }],
    ['a nonce below the count', 2, 3, { kind: 'nonce-only', nonceUsed: true }],
    ['a nonce equal to the count', 3, 3, { kind: 'nonce-only', nonceUsed: false }],
  ])('without hash: %s', async (_name, nonce, count, expected) => {
    const s = scripted({ known: false, receipt: null, count });
    expect(await lookFor({ payer: PAYER, txHash: '', nonce }, s.client)).toEqual(expected);
    expect(s.calls).toEqual(['count']);
  });

  it.each<[string, ChainView, number | null, unknown]>([
    ['a known transaction without receipt stays mempool with a nonce', { known: true, receipt: null, count: 5 }, 5, { kind: 'mempool' }],
    ['unknown hash, nonce equal to the count', { known: false, receipt: null, count: 5 }, 5, { kind: 'absent', nonceUsed: false }],
    ['unknown hash, nonce below the count', { known: false, receipt: null, count: 6 }, 5, { kind: 'absent', nonceUsed: true }],
    ['unknown hash without nonce', { known: false, receipt: null, count: 6 }, null, { kind: 'absent', nonceUsed: false }],
    ['mined', { known: true, receipt: { status: 1, blockNumber: 3 }, count: 6 }, 5, { kind: 'mined', success: true, blockNumber: 3 }],
  ])('with hash: %s', async (_name, view, nonce, expected) => {
    expect(await lookFor({ payer: PAYER, txHash: HASH, nonce }, scripted(view).client)).toEqual(expected);
  });

  it('turns a failed count read into unreachable', async () => {
    const s = scripted({ known: false, receipt: null, count: 9 }, undefined, 'count');
    expect(await lookFor({ payer: PAYER, txHash: HASH, nonce: 1 }, s.client)).toEqual({ kind: 'unreachable' });
    expect(await lookFor({ payer: PAYER, txHash: null, nonce: 1 }, s.client)).toEqual({ kind: 'unreachable' });
    await expect(nonceUsed(PAYER, 1, s.client)).rejects.toThrow('count failed');
  });

  it('finds a transaction mined right after the first read, instead of calling it lost', async () => {
    // The chain mines our transaction (nonce 5) just after the first request of the lookup, whatever
    // that request is. Looking the hash up first would see "unknown" and then a used nonce: a false
    // "absent, nonce used". Reading the nonce first sees it unused, then finds the mined hash.
    const s = scripted({ known: false, receipt: null, count: 5 }, (calls, view) => {
      if (calls.length === 1) mined(view);
    });
    expect(await lookFor({ payer: PAYER, txHash: HASH, nonce: 5 }, s.client)).toEqual({ kind: 'mined', success: true, blockNumber: 8 });
    expect(s.calls[0]).toBe('count');
  });

  it('asks the hash once more before calling a used nonce "absent"', async () => {
    // A node that already counts the mined nonce but only knows the hash on the second ask.
    let asked = 0;
    const view: ChainView = { known: false, receipt: { status: 1, blockNumber: 8 }, count: 6 };
    const s = scripted(view, (calls, v) => {
      if (calls[calls.length - 1] === 'tx' && ++asked === 1) v.known = true;
    });
    expect(await lookFor({ payer: PAYER, txHash: HASH, nonce: 5 }, s.client)).toEqual({ kind: 'mined', success: true, blockNumber: 8 });
    expect(s.calls).toEqual(['count', 'tx', 'tx', 'receipt']);
  });

  it('calls it "absent, nonce used" when the second ask still does not know the hash', async () => {
    const s = scripted({ known: false, receipt: null, count: 6 });
    expect(await lookFor({ payer: PAYER, txHash: HASH, nonce: 5 }, s.client)).toEqual({ kind: 'absent', nonceUsed: true });
    expect(s.calls).toEqual(['count', 'tx', 'tx']);
  });

  it('does not ask again when the nonce is still free', async () => {
    const s = scripted({ known: false, receipt: null, count: 5 });
    expect(await lookFor({ payer: PAYER, txHash: HASH, nonce: 5 }, s.client)).toEqual({ kind: 'absent', nonceUsed: false });
    expect(s.calls).toEqual(['count', 'tx']);
  });

  it('turns a failed second ask into unreachable', async () => {
    let txCalls = 0;
    const client: LookupClient = {
      getTransaction: async () => {
        txCalls += 1;
        if (txCalls === 2) throw new Error('gone');
        return null;
      },
      getTransactionReceipt: async () => null,
      getTransactionCount: async () => 6,
    };
    expect(await lookFor({ payer: PAYER, txHash: HASH, nonce: 5 }, client)).toEqual({ kind: 'unreachable' });
  });
});
