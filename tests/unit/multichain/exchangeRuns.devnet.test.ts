// The signing runs of the exchange, purchase and move screens against the devnets: each run reads
// the contracts again and plans from that reading, so a run after a confirmed approval sends only
// the main transaction, a closed desk or a moved price signs nothing, and a move from Ethereum is
// credited on the VORSA chain by the relay.
import './english';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HDNodeWallet, Interface, JsonRpcProvider, parseUnits } from 'ethers';
import { EXCHANGE_SETTINGS, loadArtifact, startDevnet, type Devnet } from '../../../devnet/index';
import { rpc } from '../../../devnet/rpc';
import type { ExtNetwork, ExtToken } from '../../../src/chain/networks';
import { chainCallOf } from '../../../src/multichain/chainCall';
import { hasArrived, readChainUsdt } from '../../../src/multichain/exchangeRules';
import { exchangeRun, moveRun, purchaseRun } from '../../../src/multichain/exchangeRuns';
import { _resetExtEngine, quoteExtSend, sendExt, waitExt } from '../../../src/multichain/extEngine';
import { approveData, GATEWAY, qusdFor, readGatewayState } from '../../../src/multichain/gateway';
import { approveTx, readBridgeAllowance, VORSA_BRIDGE } from '../../../src/multichain/l1Move';
import { approveQusdData, readSaleState, VORSA_SALE, vorsaFor } from '../../../src/multichain/sale';
import { stopDevnet } from '../devnetHelpers';
import { minedOn } from '../minedOn';

/**
 * The two tokens differ in decimals: 25 USDT is 25 * 10^6 base units while 25 QUSD is 25 * 10^18,
 * so amounts must go through qusdFor before they are compared.
 */
const usdt = (n: string) => parseUnits(n, 6);
const qusd = (n: string) => parseUnits(n, 18);

let devnet: Devnet;
let provider: JsonRpcProvider;
/**
 * A function and not a constant, because devnet is unset until beforeAll has run. The index picks
 * the account below the devnet's own phrase.
 */
const signerOf = (index: number) => HDNodeWallet.fromPhrase(devnet.mnemonic, undefined, `m/44'/60'/0'/0/${index}`);

beforeAll(async () => {
  // The move tests at the end read devnet.evm and devnet.l1Move with non-null assertions, so the
  // devnet has to be started with this option.
  devnet = await startDevnet({ l1Move: true });
  // A cacheTimeout of -1 turns off the short reuse of equal requests in ethers. Without it, a
  // nonce or balance read right after a transaction could be the answer from before it.
  provider = new JsonRpcProvider(devnet.nodeUrl, devnet.chainId, { staticNetwork: true, batchMaxCount: 1, cacheTimeout: -1, pollingInterval: 50 });
}, 120_000);
afterAll(() => stopDevnet(devnet, provider));

/** A plain call from a devnet account, waited for: the test's own moves, not the app's. */
async function send(to: string, data: string, from: string): Promise<void> {
  // The node signs here, so `from` has to be an account the node itself holds; no wallet object is
  // involved.
  const hash = await rpc<string>(devnet.nodeUrl, 'eth_sendTransaction', [{ from, to, data }]);
  // The loop has no limit of its own and relies on the test time-out. A reverted call still gets a
  // receipt, with status 0, and then fails the expectation instead of passing unnoticed.
  for (;;) {
    const receipt = await rpc<{ status: string } | null>(devnet.nodeUrl, 'eth_getTransactionReceipt', [hash]);
    if (receipt) return expect(Number(receipt.status)).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
/**
 * Changes a contract setting from the fourth devnet account. If the contract refused that caller,
 * the status check in send would fail the test before the run under test starts.
 */
const flip = (name: 'Gateway' | 'Sale', artifact: string, fn: string, args: unknown[]) =>
  send(devnet.contracts[name], new Interface(loadArtifact(artifact).abi).encodeFunctionData(fn, args), devnet.accounts[3]);

/**
 * Spread into the run's options, it supplies onProgress; the extra `seen` array keeps the texts in
 * the order they were reported.
 */
function recorder() {
  const seen: string[] = [];
  return { seen, onProgress: (text: string) => seen.push(text) };
}

describe('the exchange run', () => {
  it('approves exactly the amount when the allowance is short, then mints one to one', async () => {
    const signer = signerOf(1);
    const before = await readGatewayState(chainCallOf(provider), signer.address);
    const progress = recorder();
    const sent = await exchangeRun({ owner: signer.address, signer, amount: usdt('25'), client: provider, ...progress });
    // The first hash is the approval and the second the mint, which is why hashes[1] is the one
    // whose receipt is checked.
    expect(sent.hashes).toHaveLength(2);
    expect(progress.seen).toEqual(['Approving USDT use (1/2)…', 'Exchanging for QUSD…']);
    expect((await minedOn(provider, sent.hashes[1]))?.status).toBe(1);
    const after = await readGatewayState(chainCallOf(provider), signer.address);
    expect(after.qusd - before.qusd).toBe(qusdFor(usdt('25')));
    // A remainder of 0 shows that the approval was for exactly 25 USDT and that the mint used all
    // of it.
    expect(after.allowance).toBe(0n);
  });

  it('sends only the mint when an earlier run left its approval on the chain', async () => {
    const signer = signerOf(1);
    // The approval is mined before the run starts, so the run's own reading finds 7 USDT allowed
    // for an amount of 7 and can skip its first step.
    await send(GATEWAY.usdt, approveData(GATEWAY.gateway, usdt('7')), signer.address);
    const sent = await exchangeRun({ owner: signer.address, signer, amount: usdt('7'), client: provider, ...recorder() });
    expect(sent.hashes).toHaveLength(1);
    expect((await minedOn(provider, sent.hashes[0]))?.status).toBe(1);
  });

  // Each row names a setter, the arguments that spoil the desk and the arguments that restore it.
  // In the second row the limit falls to 1 USDT, below the 5 the run asks for.
  it.each([
    ['the gateway paused since the review', 'setPaused', [true], [false], 'The exchange desk is closed right now. Nothing was signed.'],
    ['the limit per exchange lowered since the review', 'setPerTx', [usdt('1')], [EXCHANGE_SETTINGS.gatewayPerTx], 'The limit dropped in the meantime. Lower the amount and try again.'],
  ])('signs nothing with %s', async (_label, fn, on, off, message) => {
    const signer = signerOf(1);
    // The nonce counts the account's mined transactions. If it is equal before and after, not even
    // an approval went out ahead of the refusal.
    const nonce = await provider.getTransactionCount(signer.address);
    await flip('Gateway', 'UsdtGateway', fn, on);
    try {
      await expect(exchangeRun({ owner: signer.address, signer, amount: usdt('5'), client: provider, ...recorder() })).rejects.toThrow(message);
    } finally {
      // The devnet is shared by all tests of the file, so the setting is put back even when the
      // expectation fails; otherwise later runs would meet a closed desk or a limit of 1 USDT.
      await flip('Gateway', 'UsdtGateway', fn, off);
    }
    expect(await provider.getTransactionCount(signer.address)).toBe(nonce);
  });
});

describe('the purchase run', () => {
  it('refuses a price other than the one the review showed, signing nothing', async () => {
    const signer = signerOf(0);
    const nonce = await provider.getTransactionCount(signer.address);
    await flip('Sale', 'CoinSale', 'setPrice', [qusd('1.6')]);
    try {
      // The contract now asks 1.6 while the run is handed the price from the settings, as a screen
      // with an older reading would. The run has to compare the two before it approves anything.
      await expect(
        purchaseRun({ owner: signer.address, signer, sale: VORSA_SALE, amount: qusd('2.88'), price: EXCHANGE_SETTINGS.salePrice, client: provider, ...recorder() }),
      ).rejects.toThrow('The price changed in the meantime. Please check again.');
    } finally {
      await flip('Sale', 'CoinSale', 'setPrice', [EXCHANGE_SETTINGS.salePrice]);
    }
    expect(await provider.getTransactionCount(signer.address)).toBe(nonce);
  });

  it('buys exactly the coins of the read price, approving first only when the allowance is short', async () => {
    const signer = signerOf(0);
    const amount = qusd('2.88');
    const coinsOut = vorsaFor(amount, EXCHANGE_SETTINGS.salePrice);
    // Pins the worked number: 2.88 QUSD at the settings' price buys 2 coins. The balance check at
    // the end relies on it.
    expect(coinsOut).toBe(qusd('2'));
    const run = () => purchaseRun({ owner: signer.address, signer, sale: VORSA_SALE, amount, price: EXCHANGE_SETTINGS.salePrice, client: provider, ...recorder() });

    const first = await run();
    expect(first.hashes).toHaveLength(2);
    const bought = await minedOn(provider, first.hashes[1]);
    expect(bought?.status).toBe(1);
    // The second run finds the approval an earlier failed run would have left.
    await send(GATEWAY.qusd, approveQusdData(VORSA_SALE, amount), signer.address);
    // Confirms the starting point of the second run: an allowance equal to the amount, no more and
    // no less.
    expect((await readSaleState(chainCallOf(provider), signer.address, VORSA_SALE)).allowance).toBe(amount);
    // Read after the outside approval, whose fee the same account paid; taken earlier, that fee
    // would distort the difference below.
    const before = await provider.getBalance(signer.address);
    const second = await run();
    expect(second.hashes).toHaveLength(1);
    const receipt = await minedOn(provider, second.hashes[0]);
    expect(receipt?.status).toBe(1);
    // Coins bought and fees paid are the same currency here, so the balance grows by the coins
    // less the fee. Adding the receipt's fee back leaves exactly the 2 coins.
    expect((await provider.getBalance(signer.address)) - before + receipt!.fee).toBe(coinsOut);
  });
});

describe('the move run', () => {
  let eth: ExtNetwork;
  // Runs after the outer beforeAll, so the devnet's Ethereum side and its contract addresses are
  // available. The entry carries Ethereum's id 1 but the devnet's endpoints.
  beforeAll(() => {
    const chain = devnet.evm!.ethereum;
    const usdtToken: ExtToken = { key: 'usdt', symbol: 'USDT', name: 'Tether USD', decimals: 6, address: chain.contracts.USDT };
    eth = {
      key: 'ethereum', id: 1, name: 'Ethereum', short: 'ETH', standard: 'ERC-20', feeModel: 'eip1559', explorerUrl: 'https://etherscan.io',
      rpcUrls: chain.rpcUrls,
      tokens: [{ key: 'native', symbol: 'ETH', name: 'Ether', decimals: 18, address: null }, usdtToken],
    };
    _resetExtEngine();
  });

  /** An approval sent outside the run, as a run that failed after its approval leaves it. */
  async function approveOutside(wallet: HDNodeWallet, amount: bigint): Promise<void> {
    const usdtToken = eth.tokens[1];
    // The `tx` field carries the real call, an approval for the bridge. The wallet names itself as
    // recipient because no tokens change hands.
    const quote = await quoteExtSend({ net: eth, token: usdtToken, from: wallet.address, to: wallet.address, amount, tx: approveTx(VORSA_BRIDGE.l1Usdt, VORSA_BRIDGE.l1Bridge, amount) });
    const sent = await sendExt(wallet, quote);
    // Waiting for success matters: the run under test plans from the allowance on the chain, so
    // the leftover has to be mined before the run reads it.
    expect((await waitExt(eth, sent.hash, 20_000, 50))?.success).toBe(true);
  }

  const chainUsdt = (address: string) => readChainUsdt(chainCallOf(provider), VORSA_BRIDGE.l2Usdt, address);

  it.each([
    ['an allowance that covers the amount: the deposit alone', usdt('10'), [], 1],
    ['a leftover allowance below the amount: through zero first', usdt('4'), ['Clearing the leftover USDT approval…', 'Approving USDT use (2/2)…'], 3],
  ])('plans from the allowance it reads, with %s', async (_label, leftover, approvalSteps, txCount) => {
    // Each row gets its own account, so the allowance and balance left by one cannot change the
    // plan of the other.
    const wallet = signerOf(txCount === 1 ? 6 : 7);
    const amount = usdt('10');
    await approveOutside(wallet, leftover);
    // Taken before the deposit, so that waiting for this count plus one below means waiting for
    // this move and not for an earlier one.
    const relayedBefore = devnet.l1Move!.relayed();
    const progress = recorder();
    const moved = await moveRun({ signer: wallet, amount, net: eth, client: provider, ...progress });
    // One transaction is the deposit alone. Three are an approval of 0, an approval of 10 and the
    // deposit, since USDT on Ethereum refuses to change a non-zero allowance straight to another
    // non-zero one.
    expect(moved.hashes).toHaveLength(txCount);
    // The waiting line is filtered out, so the comparison covers just the steps that sign
    // something, in their order.
    expect(progress.seen.filter((line) => line !== 'Waiting for the approval to be included in a block…')).toEqual([...approvalSteps, 'Sending to VORSA Chain…']);
    // hasArrived answers false for an unknown earlier balance, so a null here would make the
    // arrival check below fail for the wrong reason.
    expect(moved.before).not.toBeNull();
    // The last hash is the deposit in both rows. The order of the waits follows the money: success
    // on Ethereum, then the relay, and only then the balance on the other chain.
    expect((await waitExt(eth, moved.hashes[moved.hashes.length - 1], 20_000, 50))?.success).toBe(true);
    await devnet.l1Move!.relayedCount(relayedBefore + 1);
    expect(hasArrived(moved.before, await chainUsdt(wallet.address), amount)).toBe(true);
    // Nothing is left over in either row: the deposit took the whole 10 USDT that was allowed.
    expect(await readBridgeAllowance(eth, wallet.address)).toBe(0n);
  });
});
