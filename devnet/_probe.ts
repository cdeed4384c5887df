import { startDevnet } from './index';
(async () => {
  const a = await startDevnet({ rpcPort: 18999 });
  const t = Date.now();
  await startDevnet({ rpcPort: 18999 }).catch((e) => console.log('second:', String(e).slice(0, 300), Date.now() - t, 'ms'));
  await startDevnet({ proxyPort: new URL(a.rpcUrl).port as unknown as number }).catch((e) => console.log('third:', String(e).slice(0, 300)));
  await a.stop();
})();
