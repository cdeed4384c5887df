// Tron sends on the shared road, against the two-node double: a node that applies the broadcast and
// loses its answer, followed by a node answering a transient code, is judged by asking every node
// for the txid; a refusal is never reported while the first transaction may land.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startTronDouble, type TronDouble } from '../../../devnet/tron';
import { _resetTronDecimalsFlag, _resetTronNodeHealth, _setTronTimeout, quoteTron, sendTron, waitTron } from '../../../src/multichain/tronClient';
import { deriveTronWallet, tronAddressOf } from '../../../src/multichain/tronTx';
import { registerBoot } from '../../../src/shell/i18n';

registerBoot(() => 'en');

const PHRASE = 'test test test test test test test test test test test junk';
const TRX = 1_000_000n;
const key0 = deriveTronWallet(PHRASE, 0);
/**
 * Recipients start at account 200 and are used once, which lets paidTo() count the payments of a
 * single test.
 */
let fresh = 200;
const newAddress = () => tronAddressOf(deriveTronWallet(PHRASE, fresh++));

let dbl: TronDouble;

beforeAll(async () => {
  dbl = await startTronDouble();
});

afterAll(async () => {
  _setTronTimeout(null);
  await dbl.stop();
});

// Node 0 goes silent in most of these cases. If the client still remembered that, it might ask
// node 1 first, and the faults would be met in the wrong order.
beforeEach(() => {
  for (const n of dbl.nodes) n.faults.clear();
  _resetTronNodeHealth();
  _resetTronDecimalsFlag();
  _setTronTimeout(null);
});

async function quoted(asset: 'trx' | 'usdt') {
  const from = tronAddressOf(key0);
  // Both assets are funded, so one helper serves both. With six decimals each, the amount is 3 TRX
  // or 3 USDT.
  dbl.chain.fund(from, 100n * TRX, 50n * TRX);
  const to = newAddress();
  return { to, quote: await quoteTron({ asset, from, to, amount: 3n * TRX }, dbl.urls) };
}

/**
 * Counts transactions on the double's chain to one recipient: 0 means that nothing landed, 2 would
 * be a double payment.
 */
const paidTo = (to: string) => [...dbl.chain.txs.values()].filter((tx) => tx.decoded.to === to).length;

describe('a Tron broadcast whose answer node 0 lost', () => {
  it.each([
    ['trx', 'SERVER_BUSY'],
    ['trx', 'OTHER_ERROR'],
    ['trx', 'SIGERROR'],
    ['usdt', 'NOT_ENOUGH_EFFECTIVE_CONNECTION'],
    ['usdt', 'SERVER_BUSY'],
  ] as const)('%s, node 1 answering %s: accepted, paid once', async (asset, code) => {
    const { to, quote } = await quoted(asset);
    dbl.nodes[0].faults.set('/wallet/broadcasthex', { kind: 'drop' });
    // On its own, SIGERROR from the first node asked is final. Here node 0 has already taken the
    // transaction in silence, so the client must look up the txid before it believes node 1.
    dbl.nodes[1].faults.set('/wallet/broadcasthex', { kind: 'code', code });
    const sent = await sendTron(key0, quote, dbl.urls);
    expect(sent.accepted).toBe(true);
    expect(dbl.chain.txs.has(sent.txid)).toBe(true);
    expect(paidTo(to)).toBe(1);
  });

  it.each(['SERVER_BUSY', 'SIGERROR'])('with every node lagging on it and node 1 answering %s: open, never refused', async (code) => {
    const { to, quote } = await quoted('trx');
    dbl.nodes[0].faults.set('/wallet/broadcasthex', { kind: 'drop' });
    dbl.nodes[1].faults.set('/wallet/broadcasthex', { kind: 'code', code });
    // The txid is not known before signing: both nodes lag on every transaction to this recipient.
    const lagAll = () => {
      const txids = [...dbl.chain.txs.values()].filter((tx) => tx.decoded.to === to).map((tx) => tx.txid);
      for (const n of dbl.nodes) {
        // Both lookups have to lag, since either one could reveal the transaction and turn the
        // open outcome into an accepted one.
        n.faults.set('/wallet/gettransactionbyid', { kind: 'lag', txids });
        n.faults.set('/wallet/gettransactioninfobyid', { kind: 'lag', txids });
      }
    };
    // Repeats while sendTron waits for its requests, so the txid joins the lists soon after node 0
    // applies the transaction. The finally block stops the timer, which would otherwise go on
    // setting faults in later tests.
    const watcher = setInterval(lagAll, 1);
    try {
      const sent = await sendTron(key0, quote, dbl.urls);
      expect(sent.accepted).toBe(false);
    } finally {
      clearInterval(watcher);
    }
    // The payment did land although no node would show it, so reporting a refusal would have
    // invited a second one.
    expect(paidTo(to)).toBe(1);
  });

  it('with node 0 unaskable after its silence: open, never refused', async () => {
    _setTronTimeout(300);
    const { to, quote } = await quoted('trx');
    dbl.nodes[0].faults.set('/wallet/broadcasthex', { kind: 'drop' });
    dbl.nodes[1].faults.set('/wallet/broadcasthex', { kind: 'code', code: 'SIGERROR' });
    // With the lookup failing on both nodes, nobody can say whether the txid exists, and SIGERROR
    // from node 1 isn't proof that it doesn't.
    dbl.nodes[0].faults.set('/wallet/gettransactionbyid', { kind: 'http', status: 502 });
    dbl.nodes[1].faults.set('/wallet/gettransactionbyid', { kind: 'http', status: 502 });
    const sent = await sendTron(key0, quote, dbl.urls);
    expect(sent.accepted).toBe(false);
    expect(paidTo(to)).toBe(1);
  });

  it('that no node received is handed over again with the same bytes by the wait, and lands once', async () => {
    const { to, quote } = await quoted('trx');
    for (const n of dbl.nodes) n.faults.set('/wallet/broadcasthex', { kind: 'http', status: 502 });
    const sent = await sendTron(key0, quote, dbl.urls);
    expect(sent.accepted).toBe(false);
    expect(paidTo(to)).toBe(0);
    for (const n of dbl.nodes) n.faults.clear();
    // waitTron gets just the txid and the nodes, so the client must have kept the signed bytes
    // from sendTron. A transaction built anew with other times would have another txid, and the
    // check below would miss it.
    const info = await waitTron(sent.txid, dbl.urls, 10_000, 20);
    expect(info?.success).toBe(true);
    expect(dbl.chain.txs.has(sent.txid)).toBe(true);
    expect(paidTo(to)).toBe(1);
  });
});
