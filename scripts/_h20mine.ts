import { startDevnet } from '../devnet/index';
import { rpc } from '../devnet/rpc';
(async () => {
  const t00 = Date.now();
  const d = await startDevnet();
  console.log('start ms', Date.now() - t00);
  for (const n of [1000, 10000, 100000]) {
    const t0 = Date.now();
    await rpc(d.nodeUrl, 'anvil_mine', ['0x' + n.toString(16)]);
    console.log(n, 'mine ms', Date.now() - t0);
  }
  await d.stop();
})();
