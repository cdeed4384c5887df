// The dApp send journal: it goes with the wallet reset, and a write never builds its index on a
// read that failed.
import { beforeEach, describe, expect, it } from 'vitest';
import { getItemAsync } from '../../../src/platform/secureStore';
import { testing } from '../../../src/platform/testing';
import { resetSteps } from '../../../src/vault/reset';
import { clearSent, loadSent, requestKey, saveSent, SENT_INDEX_KEY, type SentEntry } from '../../../src/wc/sentJournal';

const OPTS = { keychainService: 'com.vorsachain.wallet' };
const entry = (n: number): SentEntry => ({
  hash: `0x${n.toString(16).repeat(64).slice(0, 64)}`,
  nonce: n,
  from: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
  raw: `0x02f8${'ab'.repeat(60)}`,
  at: 1_790_000_000_000 + n,
  request: null,
});
const journalKeys = () => testing.secureStore.items().map((i) => i.key).filter((k) => k.startsWith('vorsa.wc.sent.'));

beforeEach(async () => {
  await clearSent();
  testing.reset();
});

describe('the wallet reset', () => {
  it('is joined by the journal, which leaves no signed transaction, sender or nonce behind', async () => {
    for (let n = 1; n <= 5; n++) await saveSent(requestKey('topic', n), entry(n));
    expect(journalKeys()).toHaveLength(6);
    expect(resetSteps.registered()).toContain('dapp.journal');
    await resetSteps.run(async () => undefined);
    expect(journalKeys()).toEqual([]);
    expect(await loadSent(requestKey('topic', 1))).toBeNull();
  });

  it('keeps listing a sent entry whose deletion failed, so the next clear finds it', async () => {
    await saveSent(requestKey('topic', 1), entry(1));
    await saveSent(requestKey('topic', 2), entry(2));
    const stuck = `vorsa.wc.sent.v1.${requestKey('topic', 1)}`;
    testing.secureStore.failOn('delete', { match: (key: string) => key === stuck, times: 1 });
    await clearSent();
    expect(JSON.parse((await getItemAsync(SENT_INDEX_KEY, OPTS)) ?? '[]')).toEqual([requestKey('topic', 1)]);
    await clearSent();
    expect(journalKeys()).toEqual([]);
  });
});

describe('a write after a failed index read', () => {
  it('raises and keeps every other entry listed', async () => {
    await saveSent(requestKey('topic', 1), entry(1));
    testing.secureStore.failOn('get', { match: (key: string) => key === SENT_INDEX_KEY, times: 1 });
    await expect(saveSent(requestKey('topic', 2), entry(2))).rejects.toThrow();
    expect(JSON.parse((await getItemAsync(SENT_INDEX_KEY, OPTS)) ?? '[]')).toEqual([requestKey('topic', 1)]);
  });
});
