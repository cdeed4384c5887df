// Token approvals on a slow link and in the key store.
//
// Scan: 200 approvals on 20 tokens, every request through the fault proxy delayed 100 ms, so one
// request is one round trip. The scan's time over one request's is the round trips it costs: the
// head, one log window (the devnet is short), then all allowance reads together, then all
// metadata reads together — about four, however many approvals there are.
//
// Batch: a run of 40 items against a chain that answers at once, so what remains is the key
// store. It is timed against loading the stored batch once (41 reads) and reports the store
// operations each item costs; the store keeps what it wrote, so a run never reads the whole
// batch back after a write.
import { ContractFactory, HDNodeWallet, NonceManager, parseUnits } from 'ethers';
import { loadArtifact, startDevnet, type Devnet } from '../devnet/index';
import { tokenInterface, type ApproveQuote, type ScannedApproval } from '../src/approvals/model';
import { forgetBatchCopy, loadBatch, startBatch } from '../src/approvals/batchStore';
import { forgetRunLock, runBatch, type RunnerDeps } from '../src/approvals/batchRunner';
import { scanApprovals } from '../src/approvals/scan';
import { makeChainProvider } from '../src/chain/chain';
import type { JsonRpcProvider } from '../src/chain/toolkit';
import { testing } from '../src/platform/testing';
import type { Benchmark } from './types';

const DELAY_MS = 100;
const TOKENS = 20;
const SPENDERS = 10;

let devnet: Devnet | undefined;
let provider: JsonRpcProvider | undefined;
let owner = '';
let scans = 0;
let found = 0;

async function setupScan(): Promise<void> {
  devnet = await startDevnet();
  const node = makeChainProvider(devnet.nodeUrl, devnet.chainId);
  const signer = new NonceManager(HDNodeWallet.fromPhrase(devnet.mnemonic, undefined, "m/44'/60'/0'/0/6").connect(node));
  owner = await signer.getAddress();
  const artifact = loadArtifact('TestToken');
  const factory = new ContractFactory(artifact.abi, artifact.bytecode, signer);
  const tokens: string[] = [];
  for (let i = 0; i < TOKENS; i++) {
    const token = await factory.deploy(`Bench ${i}`, `B${i}`, 18);
    tokens.push(await token.getAddress());
  }
  let last;
  for (const token of tokens) {
    for (let s = 1; s <= SPENDERS; s++) {
      const spender = `0x${s.toString(16).padStart(40, '0')}`;
      last = await signer.sendTransaction({ to: token, data: tokenInterface.encodeFunctionData('approve', [spender, parseUnits(String(s), 18)]) });
    }
  }
  await last?.wait();
  node.destroy();
  provider = makeChainProvider(devnet.rpcUrl, devnet.chainId);
  devnet.proxy.set({ kind: 'delay', ms: DELAY_MS });
  devnet.proxy.resetCounts();
}

async function teardownScan(): Promise<void> {
  provider?.destroy();
  provider = undefined;
  await devnet?.stop();
  devnet = undefined;
}

function scanCalls(): Record<string, number> {
  const counts = devnet?.proxy.counts() ?? {};
  const total = Object.values(counts).reduce((a, b) => a + b, 0);
  return {
    'approvals found': found,
    'RPC calls per scan': Math.round((total - (counts.eth_chainId ?? 0)) / Math.max(1, scans) - 1),
    'eth_getLogs per scan': Math.round((counts.eth_getLogs ?? 0) / Math.max(1, scans)),
  };
}

// ---- The batch run ---------------------------------------------------------------------------

const ACCOUNT = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const BATCH = 40;
let lastOps = { get: 0, set: 0, delete: 0 };

function approval(i: number): ScannedApproval {
  const token = `0x${(i + 1).toString(16).padStart(40, '0')}`;
  const spender = `0x${'cd'.repeat(20)}`;
  return { id: `${token}|${spender}`, token, symbol: `T${i}`, name: `T${i}`, decimals: 18, spender, spenderLabel: null, allowance: 100n, unlimited: false, lastBlock: i, balance: 5n };
}

const instant: RunnerDeps = {
  refreshApproval: async (_o, token) => ({ ...approval(0), token, allowance: 100n }),
  quoteApprove: async (req) => ({ newAllowance: req.newAllowance, approval: req.approval, maxFeeWei: 1n, nativeBalanceWei: 10n ** 18n }) as ApproveQuote,
  signAndSend: async () => ({ hash: `0x${'ab'.repeat(32)}`, nonce: 0, sentAt: 0 }),
  waitForReceipt: async () => ({ success: true }) as never,
  readAllowance: async () => 0n,
};

async function freshBatch(): Promise<void> {
  testing.reset();
  forgetBatchCopy();
  forgetRunLock();
  await startBatch(ACCOUNT, 0, Array.from({ length: BATCH }, (_, i) => approval(i)));
}

export const benchmarks: Benchmark[] = [
  {
    name: `approval scan of ${TOKENS * SPENDERS} approvals on ${TOKENS} tokens behind a ${DELAY_MS} ms link`,
    baselineName: 'one round trip',
    runs: 3,
    setup: setupScan,
    teardown: teardownScan,
    baseline: () => provider?.getBlockNumber(),
    subject: async () => {
      if (!provider) throw new Error('approvals bench: no devnet');
      if (scans === 0) devnet?.proxy.resetCounts();
      const scan = await scanApprovals(owner, provider);
      found = scan.items.length;
      scans += 1;
    },
    extra: scanCalls,
  },
  {
    name: `batch revoke of ${BATCH} items`,
    baselineName: 'loading the stored batch once',
    runs: 5,
    baseline: async () => {
      forgetBatchCopy();
      await loadBatch();
    },
    subject: async () => {
      await freshBatch();
      const before = testing.secureStore.operations();
      await runBatch({ signTransaction: async () => '0x' }, { address: ACCOUNT, deps: instant });
      const after = testing.secureStore.operations();
      lastOps = { get: after.get - before.get, set: after.set - before.set, delete: after.delete - before.delete };
    },
    setup: freshBatch,
    extra: () => ({
      'secure-store reads per item': (lastOps.get / BATCH).toFixed(2),
      'secure-store writes per item': (lastOps.set / BATCH).toFixed(2),
    }),
  },
];

