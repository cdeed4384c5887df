// Starting and stopping the devnet a test file runs on, together with the provider the file reads
// the chain through, and putting the node back between tests.
import { startDevnet, type Devnet } from '../../devnet/index';
import { rpc } from '../../devnet/rpc';
import { makeChainProvider } from '../../src/chain/chain';
import { JsonRpcProvider } from '../../src/chain/toolkit';

/** A fresh devnet and a provider made on it; the devnet is stopped again if the provider fails. */
export async function startDevnetWith<P>(connect: (devnet: Devnet) => P): Promise<{ devnet: Devnet; provider: P }> {
  const devnet = await startDevnet();
  try {
    return { devnet, provider: connect(devnet) };
  } catch (err) {
    await devnet.stop();
    throw err;
  }
}

/** A devnet with a provider made like the app's shared one (through the fault proxy), with this time-out. */
export function startChainDevnet(timeoutMs: number): Promise<{ devnet: Devnet; provider: JsonRpcProvider }> {
  return startDevnetWith((devnet) => makeChainProvider(devnet.rpcUrl, devnet.chainId, timeoutMs));
}

/** A devnet with a plain provider straight on the node, one call per request. */
export function startNodeDevnet(): Promise<{ devnet: Devnet; provider: JsonRpcProvider }> {
  return startDevnetWith(
    (devnet) => new JsonRpcProvider(devnet.nodeUrl, devnet.chainId, { staticNetwork: true, batchMaxCount: 1 }),
  );
}

/** Stops what a start left behind; either part may be missing when the start failed. */
export async function stopDevnet(devnet: Devnet | undefined, provider?: { destroy(): void }): Promise<void> {
  provider?.destroy();
  await devnet?.stop();
}

/** Puts the node back after a test: no fault rules in the proxy, and a block mined per transaction. */
export async function resetNode(devnet: Devnet): Promise<void> {
  devnet.proxy.reset();
  await rpc(devnet.nodeUrl, 'evm_setAutomine', [true]);
}
