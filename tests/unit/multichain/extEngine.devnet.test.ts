/*
 * Runs the engine for sends on Ethereum and BNB Chain against two local chains, from reading
 * balances and fees to quoting, signing, broadcasting and waiting for a receipt. Each chain is
 * reached through two endpoints, `lead` first and `proxy` second, and tests script faults into
 * them to see when the engine moves on, gives up or leaves a send open. A send test takes its
 * quote while the endpoints still work, then sets the faults and sends. Endpoint rules and engine
 * state are cleared before each test, but balances and nonces on the chains carry over.
 */
import './english';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testing } from '../../../src/platform/testing';
import { getAddress, HDNodeWallet, Interface, keccak256, parseUnits } from 'ethers';
import { ODD_DECIMALS_ADDRESS, startEvmChains, type EvmChain, type EvmChains } from '../../../devnet/evmChains';
import { rpc } from '../../../devnet/rpc';
import type { ExtNetwork, ExtToken } from '../../../src/chain/networks';
import {
  _resetExtEngine,
  eip1559From,
  ExtError,
  maxSendable,
  parseExtRecipient,
  QUOTE_TTL_MS,
  quoteExtSend,
  readFee,
  readHoldings,
  sendExt,
  waitExt,
  waitExtOutcome,
  type ExtQuote,
} from '../../../src/multichain/extEngine';
import { sentOutcomeOf, sentOutcomeView } from '../../../src/multichain/sendForm';
import { openSends } from '../../../src/chain/tx/openSends';
import { ROADS } from '../../../src/chain/tx/roads';
import { openSendLine } from '../../../src/home/openSendLines';
import { tokenAmount } from '../../../src/chain/format';

import { _setExtTimeout } from '../../../src/multichain/extRpc';
import { forgetNoncesInFlight } from '../../../src/chain/tx/controller';
import { sendJson, startLocalServer, type LocalServer } from '../chain/localServer';

const GWEI = 1_000_000_000n;
const toHex = (v: bigint) => `0x${v.toString(16)}`;
let chains: EvmChains;
let eth: ExtNetwork;
let bnb: ExtNetwork;
/**
 * Ten accounts from the widely known development phrase. Tests pick them by index; account 1 is
 * used for quotes alone, so its balances stay as the chain started them.
 */
const wallets = Array.from({ length: 10 }, (_, i) => HDNodeWallet.fromPhrase('test test test test test test test test test test test junk', undefined, `m/44'/60'/0'/0/${i}`));
/**
 * Declares 6 decimals for a contract that reports 8, to provoke the mismatch refusal.
 */
const ODD: ExtToken = { key: 'usdc', symbol: 'ODD', name: 'Odd Decimals', decimals: 6, address: getAddress(ODD_DECIMALS_ADDRESS) };
/**
 * A new address holds nothing, so after a send its balance is exactly the amount sent.
 */
const stranger = () => HDNodeWallet.createRandom().address;

function netOf(chain: EvmChain, base: Omit<ExtNetwork, 'rpcUrls'>): ExtNetwork {
  return { ...base, rpcUrls: chain.rpcUrls };
}

beforeAll(async () => {
  chains = await startEvmChains();
  eth = netOf(chains.ethereum, {
    key: 'ethereum', id: 1, name: 'Ethereum', short: 'ETH', standard: 'ERC-20', feeModel: 'eip1559', explorerUrl: 'https://etherscan.io',
    tokens: [
      { key: 'native', symbol: 'ETH', name: 'Ether', decimals: 18, address: null },
      { key: 'usdt', symbol: 'USDT', name: 'Tether USD', decimals: 6, address: chains.ethereum.contracts.USDT },
      { key: 'usdc', symbol: 'USDC', name: 'USD Coin', decimals: 6, address: chains.ethereum.contracts.USDC },
    ],
  });
  // The same two stablecoins have 18 decimals here and 6 on Ethereum, and the fee model is a
  // single gas price. Code that assumed one scale or one fee type would fail on one of the two
  // networks.
  bnb = netOf(chains.bnb, {
    key: 'bnb', id: 56, name: 'BNB Chain', short: 'BNB', standard: 'BEP-20', feeModel: 'legacy', explorerUrl: 'https://bscscan.com',
    tokens: [
      { key: 'native', symbol: 'BNB', name: 'BNB', decimals: 18, address: null },
      { key: 'usdt', symbol: 'USDT', name: 'Tether USD', decimals: 18, address: chains.bnb.contracts.USDT },
      { key: 'usdc', symbol: 'USDC', name: 'USD Coin', decimals: 18, address: chains.bnb.contracts.USDC },
    ],
  });
}, 120_000);
// The optional call covers a failed start, where `chains` was never assigned and there is nothing
// to stop.
afterAll(async () => {
  _setExtTimeout(null);
  await chains?.stop();
});
// Both the rules and the request counters have to be cleared: tests assert exact counts such as 0
// or 1, which leftovers of an earlier test would spoil.
beforeEach(() => {
  for (const c of [chains.ethereum, chains.bnb]) {
    c.lead.reset();
    c.proxy.reset();
    c.lead.resetCounts();
    c.proxy.resetCounts();
  }
  _resetExtEngine();
  _setExtTimeout(null);
  // As a new process: no transaction of an earlier test in flight.
  forgetNoncesInFlight();
});

/**
 * Turns an expected rejection into a value whose code, message and hint can be compared. Errors of
 * another type are rethrown, so a bug in the test does not pass for a refusal, and a promise that
 * resolves ends in "no failure".
 */
async function failure(p: Promise<unknown>): Promise<ExtError> {
  try {
    await p;
  } catch (error) {
    if (error instanceof ExtError) return error;
    throw error;
  }
  throw new Error('no failure');
}

/** The address with the case of its first hex letter flipped: mixed case, wrong checksum. */
function flipFirstLetter(address: string): string {
  // The search runs behind the 0x prefix, so 2 is added to get back to a position in the full
  // text. The address needs at least one letter: without a match, search gives -1 and the position
  // would fall on the x.
  const i = address.slice(2).search(/[a-fA-F]/) + 2;
  const c = address[i];
  return address.slice(0, i) + (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()) + address.slice(i + 1);
}

const tokenOf = (net: ExtNetwork, key: string) => net.tokens.find((t) => t.key === key)!;

describe('holdings', () => {
  it('reads the coin and both stablecoins on each chain, in table order', async () => {
    const me = wallets[0].address;
    const [e, b] = await Promise.all([readHoldings(eth, me), readHoldings(bnb, me)]);
    // The coin balance is compared with itself because fees make it unpredictable; this assertion
    // is about the order of the keys and the two token amounts. That the coin is above zero is
    // checked right after.
    expect(e.map((h) => [h.token.key, h.raw])).toEqual([
      ['native', e[0].raw],
      ['usdt', parseUnits('10000', 6)],
      ['usdc', parseUnits('10000', 6)],
    ]);
    expect(e[0].raw! > 0n).toBe(true);
    expect(b.map((h) => h.raw).slice(1)).toEqual([parseUnits('10000', 18), parseUnits('10000', 18)]);
  });

  it('a token whose contract reports other decimals reads as null with the mismatch text, and cannot be quoted', async () => {
    // Keeps the coin and USDT and puts the odd token in the place of USDC, so it is found at index
    // 2.
    const net = { ...eth, tokens: [...eth.tokens.slice(0, 2), ODD] };
    const holdings = await readHoldings(net, wallets[0].address);
    // The first number is what the table declares and the second what the contract answered.
    expect(holdings[2]).toEqual({ token: ODD, raw: null, error: 'The decimals of Ethereum ODD differ from what was expected (6) (8).' });
    // One bad token does not spoil the reading: its neighbour still shows its balance.
    expect(holdings[1].raw).toBe(parseUnits('10000', 6));
    // The quote has to make the check itself, since a caller may ask for one without having read
    // the holdings.
    const err = await failure(quoteExtSend({ net, token: ODD, from: wallets[0].address, to: stranger(), amount: 1n }));
    expect(err.code).toBe('decimals.mismatch');
    expect(err.hint).toBe('For safety, this token is neither shown nor sendable.');
  });

  it('a hanging endpoint 0 costs one time-out, and is passed over on the next read', async () => {
    _setExtTimeout(300);
    chains.bnb.lead.set({ kind: 'hang' });
    expect((await readHoldings(bnb, wallets[0].address))[1].raw).toBe(parseUnits('10000', 18));
    const asked = chains.bnb.lead.count('eth_blockNumber');
    // Exactly one request was left hanging. The count staying the same after the second read shows
    // that the engine remembers the failed endpoint and starts with the other one.
    expect(asked).toBe(1);
    await readHoldings(bnb, wallets[0].address);
    expect(chains.bnb.lead.count('eth_blockNumber')).toBe(asked);
  });

  it('every endpoint failing gives the network error naming the network', async () => {
    // Both endpoints fail with different statuses, yet the user gets one message that names the
    // network and neither status.
    chains.bnb.lead.set({ kind: 'httpError', status: 503 });
    chains.bnb.proxy.set({ kind: 'httpError', status: 502 });
    const err = await failure(readHoldings(bnb, wallets[0].address));
    expect([err.code, err.message, err.hint]).toEqual(['network', "Couldn't connect to BNB Chain.", 'Check your internet connection and try again shortly.']);
  });
});

describe('fees', () => {
  // The maximum is twice the base fee plus the tip: 2 * 10 + 2 = 22 gwei. A suggestion of 0.01
  // gwei is raised to 0.05, and a missing one becomes 0.5.
  it.each([
    [10n * GWEI, 2n * GWEI, 22n * GWEI],
    [GWEI / 100n, GWEI / 20n, 20n * GWEI + GWEI / 20n],
    [null, GWEI / 2n, 20n * GWEI + GWEI / 2n],
  ])('base 10 gwei with suggested tip %s gives tip %s and max %s', (tip, wantTip, wantMax) => {
    expect(eip1559From(10n * GWEI, tip)).toEqual({ type: 2, maxPriorityFeePerGas: wantTip, maxFeePerGas: wantMax });
  });

  let stub: LocalServer | undefined;
  afterAll(async () => stub?.stop());

  it('a legacy gas price of 0 raises the fee error without trying the next endpoint', async () => {
    stub = await startLocalServer((req, res) => {
      // The same handler serves each method, so the id is echoed back to pair the answer with its
      // request.
      const { id, method } = JSON.parse(req.body) as { id: number; method: string };
      // A BNB Chain node: it names its chain when asked.
      sendJson(res, 200, { jsonrpc: '2.0', id, result: method === 'eth_chainId' ? '0x38' : method === 'eth_gasPrice' ? '0x0' : '0x1' });
    });
    const net = { ...bnb, rpcUrls: [stub.url, chains.bnb.proxy.url] };
    const err = await failure(readFee(net));
    expect([err.code, err.message]).toEqual(['fee', "Couldn't read the current fee on BNB Chain."]);
    // A price of 0 is an answer, though an unusable one, and not a connection fault. The working
    // second endpoint is therefore not asked.
    expect(chains.bnb.proxy.count('eth_gasPrice')).toBe(0);
  });

  // Each row gives the extra fields of the latest block, the suggested tip and the expected fee.
  // In the last row the network is configured for EIP-1559, but without a base fee in the block
  // the result is a legacy price of 3 gwei.
  it.each([
    ['a failing tip request falls back to 0.5 gwei', { baseFeePerGas: toHex(10n * GWEI) }, null, { type: 2, maxPriorityFeePerGas: GWEI / 2n, maxFeePerGas: 20n * GWEI + GWEI / 2n }],
    ['a tip above the ceiling is cut to 2 gwei', { baseFeePerGas: toHex(10n * GWEI) }, toHex(10n * GWEI), { type: 2, maxPriorityFeePerGas: 2n * GWEI, maxFeePerGas: 22n * GWEI }],
    ['a latest block without a base fee reads the gas price', {}, toHex(GWEI), { type: 0, gasPrice: 3n * GWEI }],
  ])('on an EIP-1559 network, %s', async (_what, block, tip, fee) => {
    const server = await startLocalServer((req, res) => {
      const { id, method } = JSON.parse(req.body) as { id: number; method: string };
      // The stub has to name chain 1, the id of the network entry it is used under.
      if (method === 'eth_chainId') return sendJson(res, 200, { jsonrpc: '2.0', id, result: '0x1' });
      // A tip of null in the table means the node lacks the method: -32601 is the JSON-RPC code
      // for an unknown method. The fee is still read, with the fallback tip of 0.5 gwei.
      if (method === 'eth_maxPriorityFeePerGas' && tip === null) return sendJson(res, 200, { jsonrpc: '2.0', id, error: { code: -32601, message: 'no such method' } });
      const result = method === 'eth_getBlockByNumber' ? { number: '0x1', ...block } : method === 'eth_gasPrice' ? toHex(3n * GWEI) : tip;
      sendJson(res, 200, { jsonrpc: '2.0', id, result });
    });
    try {
      expect(await readFee({ ...eth, rpcUrls: [server.url] })).toEqual(fee);
    } finally {
      await server.stop();
    }
  });

  it('reads a type-2 fee on Ethereum and a legacy price on BNB Chain', async () => {
    expect((await readFee(eth)).type).toBe(2);
    expect((await readFee(bnb)).type).toBe(0);
  });
});

describe('recipients', () => {
  // A function because `eth` is assigned in beforeAll, after this block's body has already run to
  // collect the tests. The wallets exist from loading on, so the addresses can be constants.
  const usdt = () => tokenOf(eth, 'usdt');
  const me = wallets[0].address;
  const other = wallets[5].address;
  // Each row expects its own code, so a check that fires too early shows up. The own address is
  // given in upper case because comparing it has to ignore case.
  it.each([
    ['empty', '', 'address.empty'],
    ['a Tron address', 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH', 'address.tron'],
    ['too short', '0x1234', 'address.format'],
    ['bad checksum', flipFirstLetter(other), 'address.checksum'],
    ['the zero address', '0x' + '0'.repeat(40), 'address.zero'],
    ['my own address in upper case', '0x' + me.slice(2).toUpperCase(), 'address.self'],
    ['the token contract', '0xdac17f958d2ee523a2206206994597c13d831ec7', 'address.token'],
  ])('%s is refused', (_what, text, code) => {
    // Matching on the code keeps the test independent of the wording of the messages.
    expect(() => parseExtRecipient(text, me, usdt())).toThrow(expect.objectContaining({ code }));
  });

  it('accepts white space inside and one-case addresses, giving the checksummed form', () => {
    const lower = other.toLowerCase();
    // The address is split by a line break and padded with spaces, as pasted text often is. All
    // lower case carries no checksum to verify, so it is accepted, and the result is the
    // mixed-case form.
    expect(parseExtRecipient(` ${lower.slice(0, 20)}\n ${lower.slice(20)} `, me, usdt())).toBe(other);
  });
});

describe('quotes', () => {
  it('a coin transfer estimated at exactly 21000 keeps 21000; a token transfer gets the 12/10 margin', async () => {
    const from = wallets[1].address;
    const coin = await quoteExtSend({ net: eth, token: tokenOf(eth, 'native'), from, to: stranger(), amount: 1n });
    // A plain transfer costs exactly 21000 gas, so a margin would only raise the amount held back
    // for the fee. A contract call can cost more by the time it is mined, which is what the factor
    // 1.2 is for.
    expect(coin.gasLimit).toBe(21_000n);
    // The fee in a quote is the upper bound, gas limit times maximum price, and not the amount
    // likely to be charged.
    expect(coin.maxFeeWei).toBe(21_000n * (coin.fee as { maxFeePerGas: bigint }).maxFeePerGas);
    const token = await quoteExtSend({ net: bnb, token: tokenOf(bnb, 'usdt'), from, to: stranger(), amount: 5n });
    expect(token.gasLimit > 21_000n).toBe(true);
    expect(token.fee.type).toBe(0);
    expect(token.tokenBalance).toBe(parseUnits('10000', 18));
  });

  it.each([
    ['amount 0', { amount: 0n }, 'amount.zero'],
    ['more USDT than held', { amount: parseUnits('10001', 6) }, 'balance.insufficient'],
    ['a call carrying coins', { tx: { to: stranger(), data: '0x', value: 1n } }, 'call.value'],
  ])('%s is refused', async (_what, change, code) => {
    // The row's fields are spread last and so override the valid defaults; each case differs from
    // a good quote in one point. 10001 USDT is one more than the account holds.
    const err = await failure(quoteExtSend({ net: eth, token: tokenOf(eth, 'usdt'), from: wallets[1].address, to: stranger(), amount: 1n, ...change }));
    expect(err.code).toBe(code);
  });

  it('the whole coin balance fails affordability; maxSendable leaves exactly the fee', async () => {
    const from = wallets[1].address;
    // Account 1 sends nothing in these tests, so the balance read here is still the balance when
    // the quote is made.
    const balance = BigInt(await rpc<string>(chains.ethereum.nodeUrl, 'eth_getBalance', [from, 'latest']));
    // Asking for the whole balance leaves nothing for gas, so the refusal speaks of amount plus
    // fee and not of the amount alone.
    const err = await failure(quoteExtSend({ net: eth, token: tokenOf(eth, 'native'), from, to: stranger(), amount: balance }));
    expect([err.code, err.message]).toEqual(['balance.insufficient', 'The amount plus the fee exceeds your balance.']);
    // A quote for one base unit serves to learn the fee, from which the largest sendable amount is
    // then worked out.
    const probe = await quoteExtSend({ net: eth, token: tokenOf(eth, 'native'), from, to: stranger(), amount: 1n });
    expect(maxSendable(tokenOf(eth, 'native'), probe.nativeBalance, probe.maxFeeWei)).toBe(probe.nativeBalance - probe.maxFeeWei);
    // A balance equal to the fee leaves 0. For a token the fee is not subtracted, as it is paid in
    // the coin: 77 stays 77.
    expect(maxSendable(tokenOf(eth, 'native'), probe.maxFeeWei, probe.maxFeeWei)).toBe(0n);
    expect(maxSendable(tokenOf(eth, 'usdt'), 77n, probe.maxFeeWei)).toBe(77n);
  });

  it('a token holder without coins is told the fee coin, with the network in the hint', async () => {
    // A new wallet has no BNB. Minting one USDT to it, 10^18 base units on this chain, gives it
    // tokens it cannot pay to move.
    const holder = HDNodeWallet.createRandom();
    const usdt = tokenOf(bnb, 'usdt');
    const mint = new Interface(['function mint(address,uint256)']).encodeFunctionData('mint', [holder.address, 10n ** 18n]);
    // The node signs this for account 9, which pays the gas, so the holder's coin balance stays at
    // 0.
    const minted = await rpc<string>(chains.bnb.nodeUrl, 'eth_sendTransaction', [{ from: wallets[9].address, to: usdt.address, data: mint }]);
    // Wait for the mint's block: anvil can answer the hash before it.
    await vi.waitFor(async () => expect(await rpc(chains.bnb.nodeUrl, 'eth_getTransactionReceipt', [minted])).not.toBeNull(), { timeout: 10_000 });
    const err = await failure(quoteExtSend({ net: bnb, token: usdt, from: holder.address, to: stranger(), amount: 1n }));
    expect(err.code).toBe('gas.insufficient');
    expect(err.message).toBe('Not enough BNB to pay the fee.');
  });

  it('a reverted estimate on endpoint 0 raises simulate and does not try endpoint 1', async () => {
    const usdt = tokenOf(eth, 'usdt');
    // The quoted amount of 1 passes the balance check, while the call itself tries to move 999999
    // USDT of the 10000 held. The failure therefore comes from the gas estimate and from no
    // earlier check.
    const data = new Interface(['function transfer(address,uint256)']).encodeFunctionData('transfer', [stranger(), parseUnits('999999', 6)]);
    const err = await failure(quoteExtSend({ net: eth, token: usdt, from: wallets[1].address, to: stranger(), amount: 1n, tx: { to: usdt.address!, data, value: 0n } }));
    expect(err.code).toBe('simulate');
    // A revert says something about the call, not about the endpoint; another node would give the
    // same result, so the second one is not asked.
    expect(chains.ethereum.proxy.count('eth_estimateGas')).toBe(0);
  });

  it('an endpoint 0 hanging on the quote falls over to endpoint 1 after the time-out', async () => {
    _setExtTimeout(300);
    // The endpoint accepts requests but does not answer them, so just the shortened time-out of
    // 300 ms moves the quote on to the second one.
    chains.ethereum.lead.set({ kind: 'hang' });
    const q = await quoteExtSend({ net: eth, token: tokenOf(eth, 'usdc'), from: wallets[1].address, to: stranger(), amount: 1n });
    expect(q.tokenBalance > 0n).toBe(true);
  });
});

describe('sending', () => {
  // Hands back the recipient with the quote, so that a test can look up what arrived there. The
  // default of 1000 base units is small enough for repeated sends from one account.
  async function quote(net: ExtNetwork, key: string, walletIndex: number, amount = 1000n): Promise<{ q: ExtQuote; to: string }> {
    const to = stranger();
    const q = await quoteExtSend({ net, token: tokenOf(net, key), from: wallets[walletIndex].address, to, amount });
    return { q, to };
  }
  // Asks the chain through nodeUrl and not through the engine, so the check does not depend on the
  // code under test.
  const balanceOn = async (chain: EvmChain, token: string, who: string) => {
    const data = new Interface(['function balanceOf(address) view returns (uint256)']).encodeFunctionData('balanceOf', [who]);
    return BigInt(await rpc<string>(chain.nodeUrl, 'eth_call', [{ to: token, data }, 'latest']));
  };

  it('sends USDT on BNB Chain; the receipt wait reports its block and the tokens arrive', async () => {
    const { q, to } = await quote(bnb, 'usdt', 2, parseUnits('3', 18));
    const sent = await sendExt(wallets[2], q);
    expect(sent.accepted).toBe(true);
    const receipt = await waitExt(bnb, sent.hash, 10_000, 50);
    expect(receipt?.success).toBe(true);
    expect(await balanceOn(chains.bnb, q.token.address!, to)).toBe(parseUnits('3', 18));
  });

  it('a quote exactly 90000 ms old is sent; one a millisecond older is refused', async () => {
    const { q } = await quote(eth, 'native', 2);
    // The third argument stands for the current time. The refused attempt comes first because the
    // same quote is then sent at the limit itself: an age of 90000 ms still passes and 90001 does
    // not.
    expect((await failure(sendExt(wallets[2], q, q.createdAt + QUOTE_TTL_MS + 1))).code).toBe('quote.expired');
    expect((await sendExt(wallets[2], q, q.createdAt + QUOTE_TTL_MS)).accepted).toBe(true);
  });

  it('a signer of another account is refused before anything is sent', async () => {
    const { q } = await quote(eth, 'native', 2);
    expect((await failure(sendExt(wallets[3], q))).code).toBe('wallet.mismatch');
    // No raw transaction reached the first endpoint, so the mismatch was found before the
    // broadcast.
    expect(chains.ethereum.lead.count('eth_sendRawTransaction')).toBe(0);
  });

  it('a "nonce" refusal from endpoint 0 and acceptance by endpoint 1: accepted', async () => {
    const { q } = await quote(eth, 'native', 3);
    // The rule names one method, so reading the nonce and other requests still work on this
    // endpoint.
    chains.ethereum.lead.set({ kind: 'rpcError', code: -32000, message: 'nonce too low', method: 'eth_sendRawTransaction' });
    expect((await sendExt(wallets[3], q)).accepted).toBe(true);
  });

  it.each([
    // ("replacement transaction underpriced" is no refusal of ours: a pool holds a transaction at
    // its nonce, maybe this very one, and the nonce decides.)
    ['underpriced', 'transaction underpriced', 'The fee is lower than the chain currently requires. Get a new quote and send.'],
    ['insufficient funds', 'insufficient funds for gas * price + value', 'Not enough BNB left to pay the fee too.'],
  ])('a %s refusal from every endpoint is a broadcast failure', async (_what, message, text) => {
    const { q } = await quote(bnb, 'native', 4);
    // The same answer comes from both endpoints. With no endpoint silent and none accepting, the
    // engine can call the send failed and does not have to leave it open.
    const rule = { kind: 'rpcError' as const, code: -32000, message, method: 'eth_sendRawTransaction' };
    chains.bnb.lead.set(rule);
    chains.bnb.proxy.set(rule);
    const err = await failure(sendExt(wallets[4], q));
    expect([err.code, err.message]).toEqual(['broadcast', text]);
  });

  /** The wallet's signer, with endpoint 0 made to lag on each transaction it signs: it never sees them. */
  const unseenAtLead = (wallet: HDNodeWallet, chain: EvmChain) => ({
    address: wallet.address,
    // Wraps signing because the transaction's hash is not known any earlier.
    signTransaction: async (tx: Record<string, unknown>) => {
      const raw = await wallet.signTransaction(tx);
      // The hash of the signed bytes is the transaction hash, so the lag rule is in place before
      // the first broadcast. It is added to the rules already set, and the refusal on this
      // endpoint stays in force.
      chain.lead.add({ kind: 'lag', hashes: [keccak256(raw)] });
      return raw;
    },
  });

  it('"underpriced" from endpoint 0, which doesn\'t see it, and endpoint 1 passing it on and dropping the answer: sent, paid once', async () => {
    const { q } = await quote(bnb, 'native', 4);
    const before = Number(await rpc<string>(chains.bnb.nodeUrl, 'eth_getTransactionCount', [wallets[4].address, 'latest']));
    // The first endpoint refuses, and the second passes the transaction on but loses the answer.
    // Lookups still work on the second, and that is where the engine can find out that the send
    // went through.
    chains.bnb.lead.set({ kind: 'rpcError', code: -32000, message: 'transaction underpriced', method: 'eth_sendRawTransaction' });
    chains.bnb.proxy.set({ kind: 'drop', method: 'eth_sendRawTransaction' });
    const sent = await sendExt(unseenAtLead(wallets[4], chains.bnb), q);
    expect(sent.accepted).toBe(true);
    // Lifts both the refusal and the lag, so the receipt can be read through the first endpoint
    // again.
    chains.bnb.lead.reset();
    expect((await waitExt(bnb, sent.hash, 10_000, 50))?.success).toBe(true);
    // The nonce rose by exactly one, so no second transaction was paid for along the way.
    expect(Number(await rpc<string>(chains.bnb.nodeUrl, 'eth_getTransactionCount', [wallets[4].address, 'latest']))).toBe(before + 1);
  });

  it('"underpriced" from endpoint 0, which doesn\'t see it, and endpoint 1 silent and unaskable: open, never refused', async () => {
    const { q } = await quote(bnb, 'native', 4);
    chains.bnb.lead.set({ kind: 'rpcError', code: -32000, message: 'transaction underpriced', method: 'eth_sendRawTransaction' });
    chains.bnb.proxy.set({ kind: 'drop', method: 'eth_sendRawTransaction' });
    // With the lookup failing as well, no endpoint can tell whether the transaction went out.
    // Reporting a refusal here could lead the user to pay twice, so the result is "not accepted"
    // without an error.
    chains.bnb.proxy.add({ kind: 'httpError', status: 503, method: 'eth_getTransactionByHash' });
    const sent = await sendExt(unseenAtLead(wallets[4], chains.bnb), q);
    expect(sent.accepted).toBe(false);
  });

  it('endpoint 0 takes the transaction but its answer is lost, endpoint 1 says "nonce too low": sent, not refused', async () => {
    const { q } = await quote(eth, 'usdt', 5, 7n);
    // This endpoint takes the transaction and loses the reply. That makes "nonce too low" from the
    // second one ambiguous: the nonce may be used up by this very transaction, which is what the
    // lookup confirms.
    chains.ethereum.lead.set({ kind: 'drop', method: 'eth_sendRawTransaction' });
    chains.ethereum.proxy.set({ kind: 'rpcError', code: -32000, message: 'nonce too low', method: 'eth_sendRawTransaction' });
    const sent = await sendExt(wallets[5], q);
    expect(sent.accepted).toBe(true);
    expect((await waitExt(eth, sent.hash, 10_000, 50))?.success).toBe(true);
  });

  it('after an unanswered endpoint, a refusal whose lookup cannot be made stays open: not accepted, not refused', async () => {
    _setExtTimeout(300);
    const { q } = await quote(eth, 'native', 6);
    // The quote was taken beforehand, since this rule names no method and makes the first endpoint
    // fail for everything.
    chains.ethereum.lead.set({ kind: 'httpError', status: 502 });
    chains.ethereum.proxy.set({ kind: 'rpcError', code: -32000, message: 'nonce too low', method: 'eth_sendRawTransaction' });
    chains.ethereum.proxy.add({ kind: 'httpError', status: 503, method: 'eth_getTransactionByHash' });
    expect((await sendExt(wallets[6], q)).accepted).toBe(false);
  });

  it('every endpoint timing out: the hash, not accepted', async () => {
    _setExtTimeout(300);
    const { q } = await quote(bnb, 'native', 7);
    chains.bnb.lead.set({ kind: 'httpError', status: 502, method: 'eth_sendRawTransaction' });
    chains.bnb.proxy.set({ kind: 'httpError', status: 504, method: 'eth_sendRawTransaction' });
    const sent = await sendExt(wallets[7], q);
    // The hash is computed from the signed bytes, so it can be returned although no endpoint
    // confirmed it. The caller needs it to go on asking for the receipt.
    expect(sent).toEqual({ hash: expect.stringMatching(/^0x[0-9a-f]{64}$/), accepted: false });
  });

  it('a send no endpoint received is handed over again with the same bytes by the receipt wait, and lands once', async () => {
    const { q } = await quote(bnb, 'native', 7);
    // Read before the send as the reference for the last check, which has to find one more
    // transaction and not two.
    const before = Number(await rpc<string>(chains.bnb.nodeUrl, 'eth_getTransactionCount', [wallets[7].address, 'latest']));
    chains.bnb.lead.set({ kind: 'httpError', status: 502, method: 'eth_sendRawTransaction' });
    chains.bnb.proxy.set({ kind: 'httpError', status: 502, method: 'eth_sendRawTransaction' });
    const sent = await sendExt(wallets[7], q);
    expect(sent.accepted).toBe(false);
    // Once the endpoints work again, the receipt wait offers the kept bytes anew. The same bytes
    // mean the same nonce and hash, so a repeated hand-over cannot pay twice.
    chains.bnb.lead.reset();
    chains.bnb.proxy.reset();
    expect((await waitExt(bnb, sent.hash, 10_000, 50))?.success).toBe(true);
    expect(Number(await rpc<string>(chains.bnb.nodeUrl, 'eth_getTransactionCount', [wallets[7].address, 'latest']))).toBe(before + 1);
  });

  it('a send no pool ever kept: the wait ends with the controller\'s conclusion that nothing went out, not "unknown"', async () => {
    const { q } = await quote(bnb, 'native', 9);
    const before = Number(await rpc<string>(chains.bnb.nodeUrl, 'eth_getTransactionCount', [wallets[9].address, 'latest']));
    // The first broadcast fails at the gateway, so neither pool has seen the transaction. The
    // second set of rules then makes each later offer end in a refusal.
    for (const p of [chains.bnb.lead, chains.bnb.proxy]) p.set({ kind: 'httpError', status: 502, method: 'eth_sendRawTransaction' });
    const sent = await sendExt(wallets[9], q);
    expect(sent.accepted).toBe(false);
    // Offered again, every pool refuses it for a reason of its own; minutes pass on the road's clock.
    for (const p of [chains.bnb.lead, chains.bnb.proxy]) p.set({ kind: 'rpcError', code: -32000, message: 'transaction underpriced', method: 'eth_sendRawTransaction' });
    // Lets the ten-minute limit below run on the test clock and not in real time. The reset sits
    // in finally, so a failed expectation does not leave later tests on that clock.
    testing.time.drive();
    try {
      expect((await waitExtOutcome(bnb, sent.hash, 10 * 60_000, 3_000)).kind).toBe('unsent');
    } finally {
      testing.time.reset();
    }
    // The screen says it may be sent again: nothing went out, and its nonce is free.
    expect(sentOutcomeView(sentOutcomeOf({ kind: 'unsent' }), false, 'failed', 'unknown').text).toBe('This transaction never reached the chain. Nothing went out, so you can send it again.');
    // The count is the same as before the send, which backs the text above: the nonce is unused
    // and a new send can take it.
    expect(Number(await rpc<string>(chains.bnb.nodeUrl, 'eth_getTransactionCount', [wallets[9].address, 'latest']))).toBe(before);
  });

  it('a send left open shows where its road is looked for, with amount and recipient, until the chain settles it', async () => {
    const { q } = await quote(bnb, 'native', 6);
    for (const p of [chains.bnb.lead, chains.bnb.proxy]) p.set({ kind: 'httpError', status: 502, method: 'eth_sendRawTransaction' });
    const sent = await sendExt(wallets[6], q);
    expect(sent.accepted).toBe(false);
    // Earlier tests also end with unsettled sends, so the list is narrowed to this account and
    // this chain.
    const mine = (list: Awaited<ReturnType<typeof openSends>>) => list.filter((s) => s.account === wallets[6].address && s.chainId === bnb.id);
    // Two views of the same store: one asks for three named roads, the other for everything and
    // then leaves out the road of plain VORSA sends. An open send on BNB Chain has to show up in
    // both.
    const lists = async () => ({
      multichainHome: mine(await openSends([ROADS.extSend, ROADS.tronSend, ROADS.l1Move])).map((s) => openSendLine(s)),
      home: mine(await openSends()).filter((s) => s.road !== ROADS.vorsaSend).map((s) => s.hash),
    });
    const open = await lists();
    // An exact comparison of the whole list: one line for one send, with the amount formatted from
    // 18 decimals and the recipient of the quote.
    expect(open.multichainHome).toEqual([{ title: 'Send · BNB Chain', detail: `${tokenAmount(q.amount, 18, 8)} BNB → ${q.to}`, hash: sent.hash }]);
    expect(open.home).toContain(sent.hash);
    // The rules are lifted so that the wait can hand the transaction over and see it land.
    for (const p of [chains.bnb.lead, chains.bnb.proxy]) p.reset();
    expect((await waitExtOutcome(bnb, sent.hash, 10_000, 20)).kind).toBe('landed');
    // Settling has to remove the entry from both views; a leftover would go on showing a finished
    // send as open.
    expect(await lists()).toEqual({ multichainHome: [], home: [] });
  });

  it('"already known" counts as accepted at once', async () => {
    const { q } = await quote(bnb, 'native', 8);
    // This answer means the pool already holds exactly this transaction, so it counts as success
    // and the second endpoint gets no broadcast.
    chains.bnb.lead.set({ kind: 'rpcError', code: -32000, message: 'already known', method: 'eth_sendRawTransaction' });
    expect((await sendExt(wallets[8], q)).accepted).toBe(true);
    expect(chains.bnb.proxy.count('eth_sendRawTransaction')).toBe(0);
  });

  it('the receipt wait gives null once its time is up', async () => {
    // A well-formed hash of 64 digits that no block contains. After 200 ms the wait ends with null
    // and not with an error, since a missing receipt does not prove a failure.
    expect(await waitExt(eth, `0x${'ab'.repeat(32)}`, 200, 50)).toBeNull();
  });

  it('a pending-nonce read that fails everywhere raises network before signing', async () => {
    const { q } = await quote(eth, 'native', 8);
    // The quote was still made normally; the nonce is read at sending time, and just that read
    // fails here. Without a nonce there is nothing to sign, so the error comes as "network" and no
    // broadcast follows.
    chains.ethereum.lead.set({ kind: 'httpError', status: 500, method: 'eth_getTransactionCount' });
    chains.ethereum.proxy.set({ kind: 'httpError', status: 500, method: 'eth_getTransactionCount' });
    expect((await failure(sendExt(wallets[8], q))).code).toBe('network');
    expect(chains.ethereum.proxy.count('eth_sendRawTransaction')).toBe(0);
  });
});
