// The two doubles as startDevnet starts them: reachable while the devnet runs, gone after stop.
import { describe, expect, it } from 'vitest';
import { startDevnet } from '../../../devnet/index';

describe('startDevnet with the Tron and deposit doubles', () => {
  it('serves both nodes over one chain and the deposit service, and stops them with the devnet', async () => {
    const devnet = await startDevnet({ tron: true, deposit: true });
    const tron = devnet.tron!;
    const deposit = devnet.deposit!;
    try {
      expect(tron.urls).toHaveLength(2);
      // Two separate URLs giving the same block ID is what shows that they serve one chain.
      const heads = await Promise.all(
        tron.urls.map(async (url) => (await (await fetch(`${url}/wallet/getnowblock`, { method: 'POST', body: '{}' })).json()) as { blockID: string }),
      );
      expect(heads[0].blockID).toBe(heads[1].blockID);
      // The second node gets bytes that are no valid transaction, and must report that as a code
      // in its JSON body.
      const garbage = (await (await fetch(`${tron.urls[1]}/wallet/broadcasthex`, { method: 'POST', body: JSON.stringify({ transaction: '0a02ff' }) })).json()) as { code: string };
      expect(garbage.code).toBe('OTHER_ERROR');
      // No mode was set for this account, so a 404 is the live service's normal answer.
      expect((await fetch(`${deposit.url}/v1/deposit-address/${devnet.accounts[0]}`)).status).toBe(404);
    } finally {
      // Runs even when an expectation above fails, so the servers don't outlive the test.
      await devnet.stop();
    }
    // Fetch resolves on any HTTP status, so a rejection means that nothing answers there any more.
    await expect(fetch(`${tron.urls[0]}/wallet/getnowblock`, { method: 'POST', body: '{}' })).rejects.toThrow();
    await expect(fetch(`${deposit.url}/v1/deposit-address/${devnet.accounts[0]}`)).rejects.toThrow();
  });
});
