/*
 * Runs the Tron client from its pure rules up to signed transfers, against one two-node double
 * that all the tests share. A typical case funds an address on the double's chain, has quoteTron
 * check and price a transfer, passes the quote to sendTron and follows the txid with waitTron.
 * Accounts and transactions stay on the chain between tests, so most cases take new addresses.
 * Faults, node health, the decimals check and the time-out are reset before each test; a case that
 * changes the chain's parameters, transfer energy or clock must put them back itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { startTronDouble, type TronDouble } from '../../../devnet/tron';
import { ExtError } from '../../../src/multichain/extError';
import {
  _resetTronDecimalsFlag,
  _resetTronNodeHealth,
  _setTronFetch,
  _setTronTimeout,
  chainParams,
  feeLimitFor,
  fmtSun,
  parseTronRecipient,
  quoteTron,
  readTronHoldings,
  sendTron,
  tronExpiration,
  tronTxUrl,
  waitTron,
  type TronFetch,
} from '../../../src/multichain/tronClient';
import { deriveTronWallet, tronAddressOf } from '../../../src/multichain/tronTx';
import { registerBoot } from '../../../src/shell/i18n';
import { describeNodeError } from '../../../src/chain/tx/nodeErrors';

/** A Tron node's refused broadcast in the one reading's words. */
const describeTronFailure = (code: string, message: string) => describeNodeError({ code, message }, 'TRX');

// The texts are checked in English; the language is fixed at the first lookup.
registerBoot(() => 'en');

const PHRASE = 'test test test test test test test test test test test junk';
const USDT = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
/**
 * Amounts are in sun, a millionth of a TRX. USDT has six decimals as well, so 1_000_000n is also
 * one USDT.
 */
const TRX = 1_000_000n;
const key0 = deriveTronWallet(PHRASE, 0);
const A0 = tronAddressOf(key0);
const A1 = tronAddressOf(deriveTronWallet(PHRASE, 1));
/**
 * Starts above accounts 0 and 1, which have fixed roles, and moves on with each call, so a new
 * address carries no balance from an earlier test.
 */
let fresh = 10;
const newAddress = () => tronAddressOf(deriveTronWallet(PHRASE, fresh++));

let dbl: TronDouble;
let nodes: string[];

beforeAll(async () => {
  dbl = await startTronDouble();
  nodes = dbl.urls;
});
afterAll(async () => {
  _setTronFetch(null);
  _setTronTimeout(null);
  await dbl.stop();
});
// Without the health reset, a node that hung in one test would be asked second in the next, and a
// fault set on node 0 might never be met.
beforeEach(() => {
  for (const n of dbl.nodes) n.faults.clear();
  _resetTronNodeHealth();
  _resetTronDecimalsFlag();
  _setTronTimeout(null);
  dbl.chain.usdtDecimals = 6;
  dbl.chain.infoAfterPolls = 1;
});

/**
 * Gives 'ok' on success, so success and refusal can be compared the same way. Anything but an
 * ExtError is thrown again, which keeps a programming mistake from passing as a refusal.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (error) {
    if (!(error instanceof ExtError)) throw error;
    return error.code;
  }
}

describe('pure rules', () => {
  // The limit is one and a half times the energy cost, held between 15 and 100 TRX: 2.1 gives 3.15
  // and is raised to 15, 13.65 gives 20.475 as it is, and 84 gives 126 and is cut to 100.
  it.each([
    [2_100_000n, 15_000_000n],
    [13_650_000n, 20_475_000n],
    [84_000_000n, 100_000_000n],
  ])('feeLimitFor(%s) = %s', (x, limit) => expect(feeLimitFor(x)).toBe(limit));

  // Trailing zeros go and all six decimals remain available, so a single sun still shows as
  // 0.000001 instead of rounding to 0.
  it.each([
    [1_100_000n, '1.1 TRX'],
    [15n * TRX, '15 TRX'],
    [0n, '0 TRX'],
    [1n, '0.000001 TRX'],
    [268_000n, '0.268 TRX'],
  ])('fmtSun(%s) = %s', (sun, text) => expect(fmtSun(sun)).toBe(text));

  // The sender's own address and the token contract are both well-formed, so a format check alone
  // would let them through. An EVM address gets its own code instead of the general format one.
  it.each([
    ['', 'address.empty'],
    ['  \n ', 'address.empty'],
    ['0x' + 'ab'.repeat(20), 'address.evm'],
    [A0, 'address.self'],
    [USDT, 'address.token'],
    ['T123', 'address.format'],
  ])('parseTronRecipient(%j) refuses with %s', (text, code) => {
    expect(() => parseTronRecipient(text, A0)).toThrow(expect.objectContaining({ code }));
  });

  it('removes white space inside a pasted recipient', () => {
    // tronToHex21 refuses white space inside an address, so a recipient broken over two lines has
    // to be joined before it is converted.
    expect(parseTronRecipient(`${A1.slice(0, 17)}\n${A1.slice(17)} `, A0)).toBe(A1);
  });

  // The code picks the sentence, so an empty or meaningless node message still gives a usable
  // text; an unknown code falls back to the general one.
  it.each([
    ['SIGERROR', 'validate signature error', "It was rejected because the signature doesn't match."],
    ['TAPOS_ERROR', '', "The transaction's validity window has passed. Get a new quote."],
    ['CONTRACT_VALIDATE_ERROR', 'x', 'Not enough TRX left to pay the fee too.'],
    ['OTHER', 'weird', "The chain didn't accept this transaction."],
  ])('describeTronFailure(%s)', (code, message, text) => {
    expect(describeTronFailure(code, message)).toBe(text);
  });

  it('the expiry follows the reference block when the phone clock is behind', () => {
    // Expiry is 60 seconds after the later of the two clocks. With the phone at …000_000 and the
    // block at …060_000 the block wins and gives …120_000; with the phone at …100_000 the phone
    // wins and gives …160_000.
    const ref = { number: 1n, id: '00'.repeat(32), timestamp: 1_760_000_060_000n };
    expect(tronExpiration(1_760_000_000_000, ref)).toBe(1_760_000_120_000n);
    expect(tronExpiration(1_760_000_100_000, ref)).toBe(1_760_000_160_000n);
  });

  it('explorer links drop a leading 0x', () => {
    // The pattern wants the 64 digits straight after the slash, so a 0x left in the link fails.
    expect(tronTxUrl(`0x${'ab'.repeat(32)}`)).toMatch(/#\/transaction\/(ab){32}$/);
  });
});

describe('holdings and parameters against the node double', () => {
  it('reads TRX, USDT and activation; an unknown account reads as 0, not activated', async () => {
    const who = newAddress();
    dbl.chain.fund(who, 5n * TRX, 7_000_000n);
    expect(await readTronHoldings(who, nodes)).toEqual({ trx: 5n * TRX, usdt: 7_000_000n, activated: true, error: null });
    expect(await readTronHoldings(newAddress(), nodes)).toEqual({ trx: 0n, usdt: 0n, activated: false, error: null });
  });

  it('a decimals answer other than 6 makes the USDT read fail, TRX still reads; one good check is kept', async () => {
    const who = newAddress();
    dbl.chain.fund(who, 3n * TRX, 1n);
    // The order of the three settings matters. The first 18 must fail, the 6 passes and is
    // remembered, and the second 18 no longer has an effect, so the last read gives the balance.
    dbl.chain.usdtDecimals = 18;
    const bad = await readTronHoldings(who, nodes);
    expect(bad.usdt).toBeNull();
    expect(bad.trx).toBe(3n * TRX);
    expect(bad.error).toBe('Tron USDT decimals differ from what was expected (6) (18).');
    // The unreadable balance is null, not 0, and the quote must say that it is unknown rather than
    // too small.
    expect(await codeOf(quoteTron({ asset: 'usdt', from: who, to: A1, amount: 1n }, nodes))).toBe('balance.unknown');
    dbl.chain.usdtDecimals = 6;
    await readTronHoldings(who, nodes);
    dbl.chain.usdtDecimals = 18;
    expect((await readTronHoldings(who, nodes)).usdt).toBe(1n);
  });

  it('falls back to each default parameter on its own', async () => {
    const saved = dbl.chain.params;
    // Three situations in one list: the energy fee is given, the account fee has a key but no
    // value, and the bandwidth fee is absent. The last two take their defaults without discarding
    // the 420.
    dbl.chain.params = [{ key: 'getEnergyFee', value: 420 }, { key: 'getCreateAccountFee' }];
    expect(await chainParams(nodes)).toEqual({ energyFee: 420n, bandwidthFee: 1000n, newAccountFee: 1_100_000n });
    dbl.chain.params = saved;
  });

  it.each([
    ['HTTP 5xx', { kind: 'http', status: 503 } as const],
    ['a body that is not JSON', { kind: 'not-json' } as const],
    ['a hang past the time-out', { kind: 'hang' } as const],
  ])('the second node answers when the first gives %s', async (_what, fault) => {
    // 300 ms keeps the hanging case short. The '*' fault covers every path of node 0, so the
    // balance can come from node 1 alone.
    _setTronTimeout(300);
    const who = newAddress();
    dbl.chain.fund(who, 2n * TRX);
    dbl.nodes[0].faults.set('*', fault);
    expect((await readTronHoldings(who, nodes)).trx).toBe(2n * TRX);
  });

  it('both nodes down: the network error', async () => {
    // One node is silent and the other answers with a status; both kinds of failure must end in
    // the same error code.
    _setTronTimeout(300);
    dbl.nodes[0].faults.set('*', { kind: 'hang' });
    dbl.nodes[1].faults.set('*', { kind: 'http', status: 500 });
    expect(await codeOf(readTronHoldings(A0, nodes))).toBe('network');
  });

  it('remembers a node that hung and asks the other one first for a while', async () => {
    _setTronTimeout(300);
    dbl.nodes[0].faults.set('*', { kind: 'hang' });
    await readTronHoldings(A0, nodes);
    // Counted after the read that met the hang. An unchanged count after the second read means
    // that node 0 wasn't asked for anything, not even as a fallback.
    const before = dbl.nodes[0].seen.length;
    await readTronHoldings(A0, nodes);
    expect(dbl.nodes[0].seen.length).toBe(before);
  });
});

describe('quotes', () => {
  // Makes a new sender and sets its free bandwidth explicitly. It is 0 unless a case asks for
  // more, so that fees come out in full.
  function setUp(trx: bigint, usdt = 0n, free = 0n) {
    const from = newAddress();
    dbl.chain.fund(from, trx, usdt);
    dbl.chain.account(from).freeNetLimit = free;
    return from;
  }

  it('1 TRX with no free bandwidth costs 268 × 1000 sun; to a new account 1.368 TRX; with free bandwidth 0', async () => {
    const to = newAddress();
    dbl.chain.fund(to, 1n);
    const from = setUp(10n * TRX);
    const q = await quoteTron({ asset: 'trx', from, to, amount: TRX }, nodes);
    // 268 bytes at 1000 sun make 268,000 sun. An unknown recipient adds the 1,100,000 sun account
    // fee, which gives the 1,368,000 expected below. The fee limit is 0 because a plain TRX
    // transfer runs no contract.
    expect(q.estFeeSun).toBe(268_000n);
    expect(q.feeLimitSun).toBe(0n);
    expect(q.recipientActivated).toBe(true);
    const fresh1 = await quoteTron({ asset: 'trx', from, to: newAddress(), amount: TRX }, nodes);
    expect(fresh1.estFeeSun).toBe(1_368_000n);
    expect(fresh1.recipientActivated).toBe(false);
    // Exactly as many free bytes as the transfer needs: meeting the size is enough to bring the
    // fee to 0.
    const freeFrom = setUp(10n * TRX, 0n, 268n);
    expect((await quoteTron({ asset: 'trx', from: freeFrom, to, amount: TRX }, nodes)).estFeeSun).toBe(0n);
  });

  it('the whole TRX balance fails unless the fee is 0', async () => {
    const to = newAddress();
    dbl.chain.fund(to, 1n);
    const from = setUp(5n * TRX);
    // 5 TRX plus the fee of 0.268 is more than the 5 held. The second sender's 1000 free bytes
    // cover the transfer, so its whole balance can go.
    expect(await codeOf(quoteTron({ asset: 'trx', from, to, amount: 5n * TRX }, nodes))).toBe('balance.insufficient');
    const free = setUp(5n * TRX, 0n, 1000n);
    expect(await codeOf(quoteTron({ asset: 'trx', from: free, to, amount: 5n * TRX }, nodes))).toBe('ok');
  });

  it('USDT: energy 65000 at 210 sun, no free resources: 13.996 TRX fee, 20.475 TRX limit, needs 16.7952 TRX', async () => {
    // The contract's own figures differ by recipient; this case pins the simulation at 65000.
    dbl.chain.transferEnergy = 65_000n;
    // Runs even when an assertion fails; beforeEach doesn't reset this figure, so the pinned 65000
    // would otherwise reach later tests.
    onTestFinished(() => {
      dbl.chain.transferEnergy = null;
    });
    // The TRX needed is the fee plus a fifth: 13,996,000 × 1.2 = 16,795,200 sun. This sender holds
    // exactly that and passes, while the next one holds a single sun less and is refused.
    const from = setUp(16_795_200n, 50_000_000n);
    const q = await quoteTron({ asset: 'usdt', from, to: newAddress(), amount: 12_000_000n }, nodes);
    // 65,000 × 210 is 13,650,000 sun for energy, and 346,000 for bandwidth brings it to
    // 13,996,000. The fee limit is taken from the energy part alone: 13,650,000 × 1.5 =
    // 20,475,000.
    expect(q.estFeeSun).toBe(13_996_000n);
    expect(q.feeLimitSun).toBe(20_475_000n);
    expect(q.call.kind).toBe('trc20');
    const short = setUp(16_795_199n, 50_000_000n);
    const err = await quoteTron({ asset: 'usdt', from: short, to: A1, amount: 1n }, nodes).catch((e: unknown) => e as ExtError);
    expect(err).toBeInstanceOf(ExtError);
    expect((err as ExtError).code).toBe('gas.insufficient');
    expect((err as ExtError).hint).toBe('Sending USDT on Tron needs about 16.7952 TRX of TRX. Receive TRX at this address, then try again.');
  });

  it.each([
    ['amount 0', 'trx', 0n, 'amount.zero'],
    ['more USDT than held', 'usdt', 60_000_000n, 'balance.insufficient'],
    ['more TRX than held', 'trx', 100n * TRX, 'balance.insufficient'],
  ] as const)('%s is refused', async (_what, asset, amount, code) => {
    const from = setUp(50n * TRX, 50_000_000n);
    expect(await codeOf(quoteTron({ asset, from, to: A1, amount }, nodes))).toBe(code);
  });

  it('a simulation without energy is refused as likely to fail', async () => {
    const from = setUp(50n * TRX, 50_000_000n);
    // A transfer that uses no energy can't be a real one, so the quote must not price it at
    // bandwidth alone. The finally block returns the double to its own figures per recipient.
    dbl.chain.transferEnergy = 0n;
    try {
      expect(await codeOf(quoteTron({ asset: 'usdt', from, to: A1, amount: 1n }, nodes))).toBe('simulate');
    } finally {
      dbl.chain.transferEnergy = null;
    }
  });
});

describe('sending', () => {
  // The sender is always account 0, because sendTron compares its key with the quote's sender. The
  // recipient is new, so what it holds afterwards comes from this one transfer.
  async function quoted(amount = TRX) {
    const from = tronAddressOf(key0);
    dbl.chain.fund(from, 100n * TRX);
    const to = newAddress();
    return { to, quote: await quoteTron({ asset: 'trx', from, to, amount }, nodes) };
  }

  it('the double applies the signed transfer and the wait gives its block after the polls', async () => {
    const { to, quote } = await quoted(2n * TRX);
    // The double holds back the transaction info at first, so waitTron has to keep polling; the 20
    // ms step keeps the test quick.
    dbl.chain.infoAfterPolls = 2;
    const result = await sendTron(key0, quote, nodes);
    expect(result.accepted).toBe(true);
    expect(dbl.chain.accounts.get(to)?.balance).toBe(2n * TRX);
    const info = await waitTron(result.txid, nodes, 10_000, 20);
    expect(info?.success).toBe(true);
    expect(info?.block).toBe(dbl.chain.txs.get(result.txid)?.block);
  });

  it('a USDT send moves the tokens; the receipt result decides success', async () => {
    const from = A0;
    dbl.chain.fund(from, 100n * TRX, 9_000_000n);
    const to = newAddress();
    const quote = await quoteTron({ asset: 'usdt', from, to, amount: 4_000_000n }, nodes);
    const result = await sendTron(key0, quote, nodes);
    // Checked before the wait: in the double the tokens move at the broadcast, and waitTron merely
    // reports how that went.
    expect(dbl.chain.accounts.get(to)?.usdt).toBe(4_000_000n);
    expect((await waitTron(result.txid, nodes, 10_000, 20))?.success).toBe(true);
  });

  it('signs with a chain-clock expiry: a phone clock a minute slow still lands', async () => {
    const { quote } = await quoted();
    dbl.chain.clockSkewMs = 70_000;
    try {
      const slowNow = Date.now();
      // The chain runs 70 seconds ahead of the phone. An expiry of phone time plus 60 seconds
      // would already be 10 seconds past; counted from the reference block it still has 60 seconds
      // to run.
      const q = { ...quote, ref: { ...quote.ref, timestamp: BigInt(slowNow + 70_000) }, createdAt: slowNow };
      expect((await sendTron(key0, q, nodes, slowNow)).accepted).toBe(true);
    } finally {
      dbl.chain.clockSkewMs = 0;
    }
  });

  it.each([
    ['an unknown reference block', (q: Awaited<ReturnType<typeof quoted>>['quote']) => ({ ...q, ref: { ...q.ref, id: 'ff'.repeat(32) } }), 0],
    ['an expiry already past on the chain', (q: Awaited<ReturnType<typeof quoted>>['quote']) => ({ ...q, ref: { ...q.ref, timestamp: 0n }, createdAt: Date.now() - 70_000 }), -70_000],
  ])('the double refuses %s, and the user reads that the validity window passed', async (_what, change, shift) => {
    const { quote } = await quoted();
    const q = change(quote);
    // The second case claims a send 10 ms after a quote made 70 seconds ago. The quote therefore
    // looks new to the client, but its expiry, 60 seconds after that claimed time, lies about 10
    // seconds in the past for the chain.
    const err = await sendTron(key0, q, nodes, q.createdAt + (shift === 0 ? 0 : 10)).catch((e: unknown) => e as ExtError);
    expect((err as ExtError).message).toBe("The transaction's validity window has passed. Get a new quote.");
  });

  it('a quote exactly 50000 ms old is sent; a millisecond later it is stale', async () => {
    const { quote } = await quoted();
    // The limit is inclusive: 50,000 ms still goes out and 50,001 doesn't. The late attempt runs
    // first and leaves the quote usable for the second.
    expect(await codeOf(sendTron(key0, quote, nodes, quote.createdAt + 50_001))).toBe('quote.expired');
    expect(await codeOf(sendTron(key0, quote, nodes, quote.createdAt + 50_000))).toBe('ok');
  });

  it('a key of another account is refused before anything is signed', async () => {
    const { quote } = await quoted();
    // The double keeps its broadcasts from earlier tests, so the check compares counts instead of
    // expecting an empty list.
    const seen = dbl.chain.broadcasts.length;
    expect(await codeOf(sendTron(deriveTronWallet(PHRASE, 1), quote, nodes))).toBe('wallet.mismatch');
    expect(dbl.chain.broadcasts.length).toBe(seen);
  });

  it('the first node rejecting with SIGERROR and a hex message is final; the second is never asked', async () => {
    const { quote } = await quoted();
    dbl.nodes[0].faults.set('/wallet/broadcasthex', { kind: 'sigerror' });
    const before = dbl.nodes[1].seen.filter((p) => p === '/wallet/broadcasthex').length;
    const err = await sendTron(key0, quote, nodes).catch((e: unknown) => e as ExtError);
    expect((err as ExtError).code).toBe('broadcast');
    expect((err as ExtError).message).toBe("It was rejected because the signature doesn't match.");
    // The node sends its message in hex; the error's cause holds it decoded, next to the sentence
    // meant for the user.
    expect(((err as ExtError).cause as { message: string }).message).toBe('validate signature error');
    expect(dbl.nodes[1].seen.filter((p) => p === '/wallet/broadcasthex').length).toBe(before);
  });

  it('the double itself refuses a transaction signed by someone else than its owner', async () => {
    const { quote } = await quoted();
    // The quote's sender is set to account 1 so that the client's key check passes, while the call
    // inside still belongs to account 0. The mismatch is then left for the double to find from the
    // signature.
    const forged = { ...quote, from: A1, call: { ...quote.call, from: A0 } };
    // The client checks the key first; sign a transfer owned by A0 with account 1's key by hand.
    const key1 = deriveTronWallet(PHRASE, 1);
    const err = await sendTron(key1, { ...forged, from: tronAddressOf(key1) }, nodes).catch((e: unknown) => e as ExtError);
    expect((err as ExtError).code).toBe('broadcast');
    expect(dbl.chain.broadcasts.at(-1)?.outcome).toBe('SIGERROR');
  });

  it('first node unreachable, second answers DUP: accepted', async () => {
    _setTronTimeout(300);
    const { quote } = await quoted();
    dbl.nodes[0].faults.set('/wallet/broadcasthex', { kind: 'hang' });
    // A node answering DUP already holds this transaction, which is as good as accepting it.
    dbl.nodes[1].faults.set('/wallet/broadcasthex', { kind: 'dup' });
    expect((await sendTron(key0, quote, nodes)).accepted).toBe(true);
  });

  it('neither node answers: not accepted, the txid still returned', async () => {
    _setTronTimeout(300);
    const { quote } = await quoted();
    dbl.nodes[0].faults.set('/wallet/broadcasthex', { kind: 'hang' });
    dbl.nodes[1].faults.set('/wallet/broadcasthex', { kind: 'http', status: 502 });
    const result = await sendTron(key0, quote, nodes);
    // The txid is the hash of the raw transaction and needs no node to answer, so the caller gets
    // it either way and can wait on it.
    expect(result).toEqual({ txid: expect.stringMatching(/^[0-9a-f]{64}$/), accepted: false });
  });

  it('a wait without a block runs out and gives null', async () => {
    // This txid was never broadcast. Null means that no block was seen in time, which is not the
    // same as a failed transaction.
    expect(await waitTron('ab'.repeat(32), nodes, 120, 20)).toBeNull();
  });

  // Either a FAILED result or a receipt other than SUCCESS makes it a failure. With neither
  // present, as in the first row, being in a block counts as success.
  it.each([
    [{ blockNumber: 5 }, { success: true, block: 5n }],
    [{ blockNumber: 5, result: 'FAILED' }, { success: false, block: 5n }],
    [{ blockNumber: 5, receipt: { result: 'REVERT' } }, { success: false, block: 5n }],
    [{ blockNumber: 5, receipt: { result: 'SUCCESS' } }, { success: true, block: 5n }],
  ])('transaction info answer %# reads as its success and block', async (answer, expected) => {
    // Gives the same body for any URL, so the address passed to waitTron is never contacted.
    const fake: TronFetch = async () => ({ status: 200, text: JSON.stringify(answer) });
    _setTronFetch(fake);
    try {
      expect(await waitTron('ab'.repeat(32), ['http://127.0.0.1:1'], 1000, 10)).toEqual(expected);
    } finally {
      _setTronFetch(null);
    }
  });
});
