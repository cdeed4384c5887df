// The stack `npm start` runs, on ephemeral ports: a bridge made there arrives on its own, as
// relayers deliver within seconds, with nobody calling the double's fill; a scripted refund pays
// the deposit back on the origin chain. The app's own run, delivery wait and records do the rest.
import { parseEther, parseUnits } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { Devnet } from '../../../devnet/index';
import { EXCLUSIVITY_SEC, RELAYER_ADDRESS, SPOKE } from '../../../devnet/across';
import { localStackOptions } from '../../../devnet/localStack';
import { rpc } from '../../../devnet/rpc';
import { runQuoteAs, signerOf, startBridgeDevnet, tokenBalance, type Bridge } from './bridgeKit';

let devnet: Devnet;
let b: Bridge;

/** How soon a new user should see a bridge arrive: well inside half a minute. */
const ARRIVAL_MS = 30_000;

beforeAll(async () => {
  ({ devnet, bridge: b } = await startBridgeDevnet(localStackOptions('ephemeral')));
}, 120_000);
afterAll(() => devnet?.stop());
beforeEach(() => {
  b.testing.reset();
  b.testing.notifications.setPermission('granted');
  devnet.across!.reset();
});

async function bridgeFrom(index: number, tokenKey: string, toTokenKey: string, amount: string) {
  const { networkByKey, tokenOf } = b.config;
  const from = networkByKey('ethereum')!;
  const to = networkByKey('bnb')!;
  const token = tokenOf(from, tokenKey)!;
  const signer = signerOf(devnet, index);
  const quote = await b.across.acrossAdapter.quote({
    from,
    to,
    token,
    toToken: tokenOf(to, toTokenKey)!,
    amount: parseUnits(amount, token.decimals),
    account: signer.address,
    recipient: signer.address,
    slippagePct: 0.5,
  });
  const outcome = await runQuoteAs(b, devnet, index, quote, { registerTask: () => b.task.registerBridgeTask() });
  if (outcome.kind !== 'tracking') throw new Error(`run failed: ${outcome.failure.message}`);
  return { record: (await b.records.getRecord(outcome.id))!, signer };
}

/** Follows the record as the status screen does, applying every answer, until it ends or time runs out. */
async function follow(record: Awaited<ReturnType<typeof bridgeFrom>>['record']) {
  const started = Date.now();
  let current = record;
  const last = await b.steps.waitForDelivery({
    aggregator: record.aggregator,
    originChainId: record.fromChainId,
    depositTxHash: record.depositTxHash,
    maxMs: ARRIVAL_MS,
    onUpdate: (status) => {
      void b.notices.applyStatus(current, status).then((next) => (current = next));
    },
    shouldStop: () => false,
  });
  current = await b.notices.applyStatus(current, last);
  return { last, took: Date.now() - started, current };
}

describe('npm start: the relayer', () => {
  it('delivers 5 USDT from Ethereum to BNB Chain on its own, and the record says "Arrived"', async () => {
    const evm = devnet.evm!;
    const account = devnet.accounts[5];
    const before = await tokenBalance(evm.bnb.nodeUrl, evm.bnb.contracts.USDT, account);
    const { record } = await bridgeFrom(5, 'usdt', 'usdt', '5');
    // What the service sends for a token: deposit(bytes32…) to the pool, naming its relayer for a
    // window of seconds, followed by the API's tag.
    const sent = await rpc<{ to: string; input: string }>(evm.ethereum.nodeUrl, 'eth_getTransactionByHash', [record.depositTxHash]);
    expect(sent.to.toLowerCase()).toBe(evm.ethereum.contracts.SpokePool.toLowerCase());
    expect(sent.input.slice(0, 10)).toBe(SPOKE.getFunction('deposit')!.selector);
    expect(sent.input.endsWith('73c0de')).toBe(true);
    const call = SPOKE.decodeFunctionData('deposit', sent.input);
    expect([`0x${String(call[7]).slice(-40)}`, Number(call[10])]).toEqual([RELAYER_ADDRESS, EXCLUSIVITY_SEC]);
    const { last, took, current } = await follow(record);
    expect(last.kind).toBe('filled');
    expect(took).toBeLessThan(ARRIVAL_MS);
    expect(current.status).toBe('filled');
    expect(b.texts.statusLook(current.status).label).toBe('도착함');
    expect((await tokenBalance(evm.bnb.nodeUrl, evm.bnb.contracts.USDT, account)) - before).toBe(BigInt(record.expectedOutput));
    // What the fill paid, read from the fill on BNB Chain, is told as a fact.
    expect(current.deliveredOutput).toBe(record.expectedOutput);
  }, 60_000);

  it('delivers the coin route: ETH sent as the coin through the periphery\'s depositNative arrives as USDC', async () => {
    const evm = devnet.evm!;
    const account = devnet.accounts[6];
    const before = await tokenBalance(evm.bnb.nodeUrl, evm.bnb.contracts.USDC, account);
    const { record } = await bridgeFrom(6, 'eth', 'usdc', '0.01');
    const deposit = await rpc<{ value: string; to: string; input: string }>(evm.ethereum.nodeUrl, 'eth_getTransactionByHash', [record.depositTxHash]);
    expect(BigInt(deposit.value)).toBe(parseEther('0.01'));
    expect(deposit.to.toLowerCase()).toBe(evm.ethereum.contracts.SpokePoolPeriphery.toLowerCase());
    expect(deposit.input.slice(0, 10)).toBe(SPOKE.getFunction('depositNative')!.selector);
    expect(SPOKE.decodeFunctionData('depositNative', deposit.input)[0]).toBe(evm.ethereum.contracts.SpokePool);
    const { last } = await follow(record);
    expect(last.kind).toBe('filled');
    expect((await tokenBalance(evm.bnb.nodeUrl, evm.bnb.contracts.USDC, account)) - before).toBe(BigInt(record.expectedOutput));
  }, 60_000);

  it('refunds on the origin chain when told to, and the depositor has the tokens back', async () => {
    const evm = devnet.evm!;
    const account = devnet.accounts[7];
    const res = await fetch(`${devnet.across!.url}/__across`, { method: 'POST', body: JSON.stringify({ outcome: 'refund' }) });
    expect(res.status).toBe(204);
    const before = await tokenBalance(evm.ethereum.nodeUrl, evm.ethereum.contracts.USDC, account);
    const { record } = await bridgeFrom(7, 'usdc', 'usdc', '4');
    const { last, current } = await follow(record);
    expect(last).toMatchObject({ kind: 'refunded', terminal: true });
    expect(last.refundTxHash).toMatch(/^0x[0-9a-f]{64}$/);
    expect(current.status).toBe('refunded');
    expect(await tokenBalance(evm.ethereum.nodeUrl, evm.ethereum.contracts.USDC, account)).toBe(before);
  }, 60_000);
});
