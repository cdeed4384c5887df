// The trust records' addresses kept for the activity rows: read on load, again after each write
// of the trust store, and kept as they were when a read fails.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getAddress } from '../../../src/chain/toolkit';
import { testing } from '../../../src/platform/testing';
import { createKnownRecipients } from '../../../src/send/knownRecipients';
import { listRecordsStrict, onTrustChanged, recordSend, setTrusted, TRUST_INDEX_KEY } from '../../../src/send/trustStore';

const addr = (n: number) => getAddress(`0x${n.toString(16).padStart(40, '0')}`);

/** Resolves at the next notice of `known`. */
const nextNotice = (known: ReturnType<typeof createKnownRecipients>) =>
  new Promise<void>((resolve) => {
    const off = known.subscribe(() => {
      off();
      resolve();
    });
  });

beforeEach(() => testing.secureStore.reset());
afterEach(() => testing.secureStore.reset());

describe('known recipients', () => {
  it('follows the trust records, and keeps the last good read when a read fails', async () => {
    await recordSend(addr(1));
    const known = createKnownRecipients(listRecordsStrict, onTrustChanged);
    const off = known.subscribe(() => undefined);
    try {
      await known.load();
      expect(known.current()).toEqual([addr(1)]);
      const told = nextNotice(known);
      await setTrusted(addr(2), true);
      await told;
      expect([...known.current()].sort()).toEqual([addr(1), addr(2)].sort());
      testing.secureStore.failOn('get', { times: 1, match: (k: string) => k === TRUST_INDEX_KEY });
      await known.load();
      expect([...known.current()].sort()).toEqual([addr(1), addr(2)].sort());
    } finally {
      off();
    }
  });
});
