// A Tron full node's real answers, kept as small fixtures written from the HTTP API's public
// documentation, replayed through the app's node client at the transport: a reverted constant call
// stops the send before it burns energy, an {"Error": …} body is a failed node and never an empty
// account, and a busy node leaves a broadcast open. Then the node double, which must answer the same
// way: a frozen sender's transfer reverts in simulation, and a new USDT holder costs about twice
// the energy of an existing one.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { startTronDouble, USDT_ENERGY_HOLDER, USDT_ENERGY_NEW_HOLDER, type TronDouble } from '../../../devnet/tron';
import { broadcastIsOpen } from '../../../src/chain/tx/tron';
import { ExtError } from '../../../src/multichain/extError';
import {
  _resetTronDecimalsFlag,
  _resetTronNodeHealth,
  _setTronFetch,
  quoteTron,
  readTronHoldings,
  sendTron,
  simulationReverted,
  type TronFetch,
} from '../../../src/multichain/tronClient';
import { deriveTronWallet, tronAddressOf } from '../../../src/multichain/tronTx';
import { registerBoot } from '../../../src/shell/i18n';
import answers from './fixtures/tronAnswers.json';

// One case below compares an English refusal message, so the language is chosen before the client
// looks up its first text.
registerBoot(() => 'en');

const PHRASE = 'test test test test test test test test test test test junk';
/**
 * Accounts 0 and 1 play sender and recipient in the replayed cases; the cases against the double
 * use accounts 30 to 33 so that their balances and freezes don't touch these.
 */
const key = deriveTronWallet(PHRASE, 0);
const FROM = tronAddressOf(key);
const TO = tronAddressOf(deriveTronWallet(PHRASE, 1));
/**
 * Both names are made up and work because replay() swaps the transport before a request goes out.
 * Two are needed to see whether a request moved on to the next node.
 */
const NODES = ['http://node-a.test', 'http://node-b.test'];

/**
 * A union with unknown is just unknown to the compiler, so replay() has to test for a function at
 * run time and cast it before calling.
 */
type Answer = unknown | ((body: Record<string, unknown>) => unknown);

/** A fake transport: per node, per path (constant calls by selector), the fixture to answer. */
function replay(routes: Record<string, Record<string, Answer>>): { asked: string[] } {
  const asked: string[] = [];
  const fetcher: TronFetch = async (url, text) => {
    const { origin, pathname } = new URL(url);
    const body = JSON.parse(text) as Record<string, unknown>;
    // Constant calls share one path, so the selector in the body tells them apart: decimals() and
    // balanceOf(address) can then have separate fixtures.
    const name = pathname === '/wallet/triggerconstantcontract' ? String(body.function_selector) : pathname;
    asked.push(`${origin} ${name}`);
    // A node's own table comes first and the '*' table fills its gaps. When a case gives no '*'
    // table, a path missing from the node's table stays missing.
    const table = routes[origin] ?? routes['*'];
    const answer = table?.[name] ?? routes['*']?.[name];
    // A path without a fixture must fail as HTTP 404. Sent with status 200, the same {} would be a
    // valid answer meaning an account the chain doesn't know.
    if (answer === undefined) return { status: 404, text: '{}' };
    // The status stays 200 even for error fixtures, because the failure they carry is in the body
    // and the client has to find it there.
    return { status: 200, text: JSON.stringify(typeof answer === 'function' ? (answer as (b: Record<string, unknown>) => unknown)(body) : answer) };
  };
  _setTronFetch(fetcher);
  return { asked };
}

/**
 * A healthy node's answers to what a quote or a holdings read asks. Cases spread this first and
 * put their override after it, since the later key wins.
 */
const reads: Record<string, Answer> = {
  '/wallet/getaccount': answers.getaccount,
  '/wallet/getaccountresource': answers.getaccountresource,
  '/wallet/getchainparameters': answers.getchainparameters,
  '/wallet/getnowblock': answers.getnowblock,
  'decimals()': answers.decimals,
  'balanceOf(address)': answers.balanceOf,
  'transfer(address,uint256)': answers.transferOk,
};

// Transport, node health and the decimals check live in the client module and outlast a test. A
// node still remembered as failing could be asked second, which would upset the cases that check
// the order of requests.
afterEach(() => {
  _setTronFetch(null);
  _resetTronNodeHealth();
  _resetTronDecimalsFlag();
});

/**
 * Turns an expected rejection into a value. A promise that resolves becomes null, which is no
 * ExtError, so an unexpected success fails the test too.
 */
async function failure(p: Promise<unknown>): Promise<ExtError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  if (!(e instanceof ExtError)) throw new Error(`expected an ExtError, got ${String(e)}`);
  return e;
}

describe('the simulation of a USDT transfer', () => {
  it.each([
    ['a full node\'s revert (ret FAILED, result true, "REVERT opcode executed", energy burnt)', answers.transferReverted, true],
    ['a success with ret [{}]', answers.transferOk, false],
  ])('reads %s', async (_name, answer, reverted) => {
    // The predicate is checked on the bare answer and then through a whole quote, so a quote that
    // ignored the simulation would fail here as well.
    expect(simulationReverted(answer as Record<string, unknown>)).toBe(reverted);
    replay({ '*': { ...reads, 'transfer(address,uint256)': answer } });
    const quote = quoteTron({ asset: 'usdt', from: FROM, to: TO, amount: 1_000_000n }, NODES);
    if (reverted) expect((await failure(quote)).code).toBe('simulate');
    else expect((await quote).estFeeSun).toBeGreaterThan(0n);
  });
});

describe('answers that are errors', () => {
  it('takes an {"Error": …} body with HTTP 200 as a failed node: the next node is asked, and no account reads as 0', async () => {
    // Node A has just the error body and there is no '*' table, so its other paths give 404 and
    // the good values come from node B.
    const { asked } = replay({ 'http://node-a.test': { '/wallet/getaccount': answers.errorBody }, 'http://node-b.test': reads });
    expect((await readTronHoldings(FROM, NODES)).trx).toBe(50_000_000n);
    // The USDT reads go out beside the account read; the account read itself walks node by node.
    expect(asked.filter((line) => line.endsWith('/wallet/getaccount')).slice(0, 2)).toEqual(['http://node-a.test /wallet/getaccount', 'http://node-b.test /wallet/getaccount']);
  });

  it('fails the read with the network error when every node answers {"Error": …}', async () => {
    replay({ '*': { ...reads, '/wallet/getaccount': answers.errorBody } });
    expect((await failure(readTronHoldings(FROM, NODES))).code).toBe('network');
  });

  it('reads an account the chain does not know ({}) as not activated with 0', async () => {
    replay({ '*': { ...reads, '/wallet/getaccount': answers.getaccountUnknown } });
    expect(await readTronHoldings(FROM, NODES)).toMatchObject({ trx: 0n, activated: false });
  });
});

describe('broadcast answers', () => {
  // Runs quote and send against two nodes that differ in their broadcast answer alone. A rejection
  // is returned as the outcome, so a case can check it together with the number of broadcasts.
  async function send(first: unknown, second: unknown) {
    // A full node answers a lookup of a txid it doesn't know with an empty object.
    const lookups = { '/wallet/gettransactionbyid': {}, '/wallet/gettransactioninfobyid': {} };
    const routes = {
      'http://node-a.test': { ...reads, ...lookups, '/wallet/broadcasthex': first },
      'http://node-b.test': { ...reads, ...lookups, '/wallet/broadcasthex': second },
    };
    const { asked } = replay(routes);
    const quote = await quoteTron({ asset: 'trx', from: FROM, to: TO, amount: 1_000_000n }, NODES);
    const outcome = await sendTron(key, quote, NODES).then(
      (r) => r,
      (e: unknown) => e,
    );
    return { outcome, broadcasts: asked.filter((a) => a.endsWith('/wallet/broadcasthex')) };
  }

  // The last column counts broadcast requests over both nodes: 1 when the first answer settles the
  // matter, 2 when the client went on to the second node.
  it.each([
    ['SUCCESS', answers.broadcastOk, answers.broadcastOk, { accepted: true }, 1],
    ['SERVER_BUSY, then SUCCESS on the next node', answers.broadcastBusy, answers.broadcastOk, { accepted: true }, 2],
    ['busy on every node: open, to be waited for', answers.broadcastBusy, answers.broadcastNoConnection, { accepted: false }, 2],
  ])('%s', async (_name, first, second, expected, count) => {
    const { outcome, broadcasts } = await send(first, second);
    expect(outcome).toMatchObject(expected);
    expect(broadcasts).toHaveLength(count);
  });

  it('takes a refusal with a plain-text message as final, in its own words', async () => {
    // Node B would have accepted, so the single broadcast shows that the client stopped at the
    // refusal and didn't try its luck elsewhere.
    const { outcome, broadcasts } = await send(answers.broadcastSigError, answers.broadcastOk);
    expect(outcome).toBeInstanceOf(ExtError);
    expect((outcome as ExtError).message).toBe("It was rejected because the signature doesn't match.");
    expect(broadcasts).toHaveLength(1);
  });

  it.each([
    ['SERVER_BUSY', true],
    ['NOT_ENOUGH_EFFECTIVE_CONNECTION', true],
    ['SIGERROR', false],
    ['CONTRACT_VALIDATE_ERROR', false],
    // An answer without a code gives no reason: only the chain's clock ends the transaction.
    ['', true],
  ])('%s leaves the outcome open: %s', (code, open) => expect(broadcastIsOpen(code)).toBe(open));
});

describe('the node double answers as a full node', () => {
  let dbl: TronDouble;
  beforeAll(async () => {
    dbl = await startTronDouble();
  });
  // If the double failed to start, dbl is undefined; the optional call keeps the teardown from
  // adding a TypeError to the real error.
  afterAll(() => dbl?.stop());

  // Goes around the client and its replaceable transport, so the bodies checked are the double's
  // own.
  const post = (path: string, body: unknown) =>
    fetch(`${dbl.urls[0]}${path}`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json() as Promise<Record<string, unknown>>);

  it('refuses base58 addresses without visible: true with an {"Error": …} body', async () => {
    dbl.chain.fund(FROM, 5_000_000n);
    expect(await post('/wallet/getaccount', { address: FROM })).toHaveProperty('Error');
    expect(await post('/wallet/getaccount', { address: FROM, visible: true })).toMatchObject({ address: FROM, balance: 5_000_000 });
  });

  it('reverts a frozen sender\'s transfer in simulation, so the wallet never broadcasts it', async () => {
    const frozen = tronAddressOf(deriveTronWallet(PHRASE, 30));
    // Plenty of TRX and USDT, so neither balance can be the reason for the refusal and the
    // simulation has to be.
    dbl.chain.fund(frozen, 100_000_000n, 10_000_000n);
    dbl.chain.frozen.add(frozen);
    _setTronFetch(null);
    const err = await failure(quoteTron({ asset: 'usdt', from: frozen, to: TO, amount: 1_000_000n }, dbl.urls));
    expect(err.code).toBe('simulate');
    // The list covers the double's whole life. It can be compared with an empty one because no
    // earlier case in this block broadcasts.
    expect(dbl.nodes[0].seen.filter((p) => p === '/wallet/broadcasthex')).toEqual([]);
  });

  it('prices a first USDT transfer to a new holder at about twice one to an existing holder', async () => {
    const from = tronAddressOf(deriveTronWallet(PHRASE, 31));
    const holder = tronAddressOf(deriveTronWallet(PHRASE, 32));
    const stranger = tronAddressOf(deriveTronWallet(PHRASE, 33));
    dbl.chain.fund(from, 200_000_000n, 10_000_000n);
    // One unit of USDT is enough to make this account an existing holder, while the stranger is
    // never funded.
    dbl.chain.fund(holder, 1n, 1n);
    _setTronFetch(null);
    const toHolder = await quoteTron({ asset: 'usdt', from, to: holder, amount: 1_000_000n }, dbl.urls);
    const toNew = await quoteTron({ asset: 'usdt', from, to: stranger, amount: 1_000_000n }, dbl.urls);
    // 346 bytes at 1000 sun make 346,000 sun. With that taken off, what remains of the estimate
    // must be exactly energy times 210 sun.
    const bandwidth = 346n * 1000n;
    expect(toHolder.estFeeSun - bandwidth).toBe(USDT_ENERGY_HOLDER * 210n);
    expect(toNew.estFeeSun - bandwidth).toBe(USDT_ENERGY_NEW_HOLDER * 210n);
    // The chain charges what the quote said: the sender pays the new holder's figure.
    const before = dbl.chain.accounts.get(from)!.balance;
    const sent = await sendTron(deriveTronWallet(PHRASE, 31), toNew, dbl.urls);
    expect(sent.accepted).toBe(true);
    // The transfer moves USDT, so the sender's TRX balance drops by the fee alone and can be
    // compared with the quote to the sun.
    expect(before - dbl.chain.accounts.get(from)!.balance).toBe(toNew.estFeeSun);
  });
});
