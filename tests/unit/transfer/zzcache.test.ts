import { it, expect } from 'vitest';
import { startDevnet } from '../../../devnet/index';
it('cache', async () => {
  const d = await startDevnet();
  try {
    process.env.EXPO_PUBLIC_RPC_URL = d.rpcUrl;
    const { getProvider } = await import('../../../src/chain/chain');
    const p = getProvider();
    d.proxy.resetCounts();
    const h = '0x' + '1'.repeat(64);
    await Promise.all([p.getTransaction(h), p.getTransaction(h)]); await new Promise(r=>setTimeout(r,50)); await p.getTransaction(h);
    await p.getTransactionCount(d.accounts[0], 'latest'); await p.getTransactionCount(d.accounts[0], 'latest');
    console.log(JSON.stringify(d.proxy.counts()));
  } finally { await d.stop(); }
});
