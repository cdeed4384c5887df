// The road of USDT from Ethereum onto the VORSA chain, locally: the chain's standard bridge
// stand-in placed on the local Ethereum, and a relay that watches it and credits the bridged USDT
// on the VORSA devnet to the deposit's recipient, as the real chain does some minutes later.
//
//   const move = await startL1Move({ ethereum: devnet.evm.ethereum, l2NodeUrl: devnet.nodeUrl });
//   ...a deposit on chain 1...
//   await move.relayedCount(1);   // resolves once one deposit has been credited
import { getAddress, Interface } from 'ethers';

import { DEPLOYER_ADDRESS, USDT_L2_ADDRESS } from './addresses';
import type { EvmChain } from './evmChains';
import { loadArtifact } from './common';
import { rpc } from './rpc';

/** Where the bridge stand-in sits on the local Ethereum; the app's built-in default is this. */
export const L1_BRIDGE_ADDRESS = '0x0b1d9E0000000000000000000000000000000001';

const POLL_MS = 200;

export interface L1Move {
  bridge: string;
  /** Deposits credited so far. */
  relayed(): number;
  /** Resolves once at least `count` deposits have been credited. */
  relayedCount(count: number): Promise<void>;
  /** Resolves once the relay has looked at every block up to the head as it is now. */
  sync(): Promise<void>;
  /** Holds new credits back (a slow chain) until `resume`. */
  pause(): void;
  resume(): void;
  stop(): Promise<void>;
}

interface Log {
  blockNumber: string;
  data: string;
  topics: string[];
}

export async function startL1Move(opts: { ethereum: EvmChain; l2NodeUrl: string; l2Usdt?: string }): Promise<L1Move> {
  const { ethereum, l2NodeUrl } = opts;
  const l2Usdt = opts.l2Usdt ?? USDT_L2_ADDRESS;
  const artifact = loadArtifact('L1BridgeStandIn');
  const bridge = new Interface(artifact.abi);
  const token = new Interface(loadArtifact('TestToken').abi);
  await rpc(ethereum.nodeUrl, 'anvil_setCode', [L1_BRIDGE_ADDRESS, artifact.deployedBytecode]);
  const topic = bridge.getEvent('ERC20DepositInitiated')?.topicHash as string;

  let next = BigInt(await rpc<string>(ethereum.nodeUrl, 'eth_blockNumber', []));
  let relayed = 0;
  let paused = false;
  let stopped = false;
  const waiters: { count: number; resolve: () => void }[] = [];
  const tell = () => {
    for (const waiter of [...waiters]) {
      if (relayed >= waiter.count) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  };

  const credit = async (log: Log) => {
    const event = bridge.parseLog(log);
    if (!event) return;
    const to = getAddress(event.args.to as string);
    const amount = event.args.amount as bigint;
    await rpc(l2NodeUrl, 'anvil_impersonateAccount', [DEPLOYER_ADDRESS]);
    const hash = await rpc<string>(l2NodeUrl, 'eth_sendTransaction', [{ from: DEPLOYER_ADDRESS, to: l2Usdt, data: token.encodeFunctionData('mint', [to, amount]) }]);
    for (let tries = 0; tries < 500; tries += 1) {
      if (await rpc(l2NodeUrl, 'eth_getTransactionReceipt', [hash])) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };

  const tick = async () => {
    if (paused) return;
    const head = BigInt(await rpc<string>(ethereum.nodeUrl, 'eth_blockNumber', []));
    if (head < next) return;
    const logs = await rpc<Log[]>(ethereum.nodeUrl, 'eth_getLogs', [
      { address: L1_BRIDGE_ADDRESS, topics: [topic], fromBlock: `0x${next.toString(16)}`, toBlock: `0x${head.toString(16)}` },
    ]);
    for (const log of logs) {
      await credit(log);
      relayed += 1;
    }
    next = head + 1n;
    tell();
  };

  let running: Promise<void> = Promise.resolve();
  const timer = setInterval(() => {
    running = running.then(() => (stopped ? undefined : tick().catch(() => undefined)));
  }, POLL_MS);

  return {
    bridge: L1_BRIDGE_ADDRESS,
    relayed: () => relayed,
    sync: () => {
      running = running.then(() => tick().catch(() => undefined));
      return running;
    },
    relayedCount: (count) =>
      new Promise<void>((resolve) => {
        waiters.push({ count, resolve });
        tell();
      }),
    pause: () => {
      paused = true;
    },
    resume: () => {
      paused = false;
    },
    stop: async () => {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
