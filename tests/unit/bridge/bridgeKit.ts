// A devnet with the local Ethereum and BNB Chain and the Across double, and the bridge modules
// loaded against it: the bridge reads its endpoints and the Across URL from the build settings
// when it loads, so the settings are set first and the modules imported after.
import { HDNodeWallet, Interface, JsonRpcProvider, Mnemonic } from 'ethers';

import { type Devnet, type DevnetOptions, loadArtifact, startDevnet } from '../../../devnet/index';
import { rpc } from '../../../devnet/rpc';

export type Bridge = {
  config: typeof import('../../../src/bridge/config');
  access: typeof import('../../../src/bridge/access');
  across: typeof import('../../../src/bridge/across');
  steps: typeof import('../../../src/bridge/steps');
  review: typeof import('../../../src/bridge/approvalReview');
  records: typeof import('../../../src/bridge/records');
  refresh: typeof import('../../../src/bridge/refresh');
  notices: typeof import('../../../src/bridge/notices');
  texts: typeof import('../../../src/bridge/recordTexts');
  run: typeof import('../../../src/bridge/run');
  task: typeof import('../../../src/bridge/task');
  testing: typeof import('../../../src/platform/testing')['testing'];
};

/** The bridge devnet; `options` replaces its start options (they must start the chains and the Across double). */
export async function startBridgeDevnet(options?: DevnetOptions): Promise<{ devnet: Devnet; bridge: Bridge }> {
  const devnet = await startDevnet(options ?? { evmChains: { leadFault: { kind: 'httpError', status: 503 } }, across: true });
  try {
    const evm = devnet.evm!;
    process.env.EXPO_PUBLIC_RPC_URL = devnet.rpcUrl;
    process.env.EXPO_PUBLIC_ETH_RPC_URLS = evm.ethereum.rpcUrls.join(',');
    process.env.EXPO_PUBLIC_BNB_RPC_URLS = evm.bnb.rpcUrls.join(',');
    process.env.EXPO_PUBLIC_ACROSS_URL = devnet.across!.url;
    const bridge: Bridge = {
      config: await import('../../../src/bridge/config'),
      access: await import('../../../src/bridge/access'),
      across: await import('../../../src/bridge/across'),
      steps: await import('../../../src/bridge/steps'),
      review: await import('../../../src/bridge/approvalReview'),
      records: await import('../../../src/bridge/records'),
      refresh: await import('../../../src/bridge/refresh'),
      notices: await import('../../../src/bridge/notices'),
      texts: await import('../../../src/bridge/recordTexts'),
      run: await import('../../../src/bridge/run'),
      task: await import('../../../src/bridge/task'),
      testing: (await import('../../../src/platform/testing')).testing,
    };
    return { devnet, bridge };
  } catch (err) {
    await devnet.stop();
    throw err;
  }
}

type RunInput = Parameters<Bridge['run']['runBridgeSteps']>[0];

/**
 * Runs a quote's steps as the review's run does, signed by test account `index`, the approvals
 * trimmed and the flow, the progress and the permission left unrecorded; `extra` overrides.
 */
export function runQuoteAs(b: Bridge, devnet: Devnet, index: number, quote: RunInput['quote'], extra: Partial<RunInput> = {}) {
  const signer = signerOf(devnet, index);
  const review = b.review.reviewApprovals({ approvals: quote.approvals, spender: quote.spender, inputAmount: quote.inputAmount, token: quote.request.token });
  const noop = () => undefined;
  return b.run.runBridgeSteps({
    quote,
    address: signer.address,
    signer,
    review,
    trim: true,
    flow: { setPhase: noop, setApprovalHash: noop, setDepositHash: noop, setFailure: noop, setUnsavedRecord: noop },
    progress: noop,
    ensurePermission: async () => 'granted',
    registerTask: async () => undefined,
    inclusionTimeoutMs: 20000,
    ...extra,
  });
}

/** The signer of test account i (m/44'/60'/0'/0/i). */
export function signerOf(devnet: Devnet, index: number): HDNodeWallet {
  return HDNodeWallet.fromMnemonic(Mnemonic.fromPhrase(devnet.mnemonic), `m/44'/60'/0'/0/${index}`);
}

const erc20 = new Interface(loadArtifact('TestToken').abi);

export async function tokenBalance(nodeUrl: string, token: string, owner: string): Promise<bigint> {
  const data = await rpc<string>(nodeUrl, 'eth_call', [{ to: token, data: erc20.encodeFunctionData('balanceOf', [owner]) }, 'latest']);
  return BigInt(data);
}

export async function allowanceOf(nodeUrl: string, token: string, owner: string, spender: string): Promise<bigint> {
  const data = await rpc<string>(nodeUrl, 'eth_call', [{ to: token, data: erc20.encodeFunctionData('allowance', [owner, spender]) }, 'latest']);
  return BigInt(data);
}

/** Sends from an unlocked test account straight on the node and waits for its receipt. */
export async function sendAs(nodeUrl: string, from: string, to: string, data: string): Promise<void> {
  const hash = await rpc<string>(nodeUrl, 'eth_sendTransaction', [{ from, to, data }]);
  // anvil mines on arrival, but the receipt can trail the answer by a moment.
  for (let i = 0; i < 200; i++) {
    const receipt = await rpc<{ status: string } | null>(nodeUrl, 'eth_getTransactionReceipt', [hash]);
    if (receipt) {
      if (receipt.status !== '0x1') throw new Error(`transaction ${hash} failed`);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`transaction ${hash} was not mined`);
}

/** Transactions the account has sent on the chain (its nonce at the latest block). */
/** Transactions the account has sent, mined or not: anvil may answer a send before its block is in. */
export async function sentCount(nodeUrl: string, account: string): Promise<number> {
  return Number(await rpc<string>(nodeUrl, 'eth_getTransactionCount', [account, 'pending']));
}

export function nodeProvider(url: string, chainId: number): JsonRpcProvider {
  return new JsonRpcProvider(url, chainId, { staticNetwork: true, batchMaxCount: 1 });
}
