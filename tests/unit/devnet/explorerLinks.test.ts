// Every explorer link of a local build opens a page that shows its transaction or address: the
// links are the app's own (built from the same build settings `npm start` and the e2e stack use),
// the pages the devnet's explorer host serves for the VORSA devnet, the local Ethereum and BNB
// Chain, the Tron double and the bridge. And the devnet faucet funds a new wallet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Devnet, startDevnet } from '../../../devnet/index';
import { FAUCET_COIN, FAUCET_USDT } from '../../../devnet/explorerPages';
import { rpc } from '../../../devnet/rpc';
import { webBuildEnv } from '../../../devnet/webBuild';
import type { AppliedTx } from '../../../devnet/tron';

/**
 * Both describe blocks below share this one devnet, so balances and transactions of earlier tests
 * are still on its chains when later ones run.
 */
let devnet: Devnet;
/**
 * Typed through `typeof import`, which is erased and loads nothing. The modules themselves are
 * loaded in beforeAll, once the environment is ready.
 */
let app: {
  chain: typeof import('../../../src/chain/chain');
  networks: typeof import('../../../src/chain/networks');
  bridge: typeof import('../../../src/bridge/config');
  tron: typeof import('../../../src/multichain/tronClient');
};

beforeAll(async () => {
  devnet = await startDevnet({ evmChains: true, tron: true, deposit: true, across: true, wcRelay: true });
  // The build settings of a local build, read by the app's modules when they load.
  const env = webBuildEnv(devnet, 'vorsa-test');
  // Undefined values have to be skipped, because assigning undefined to process.env stores the
  // text "undefined".
  for (const [name, value] of Object.entries(env)) if (name.startsWith('EXPO_PUBLIC_') && value !== undefined) process.env[name] = value;
  // These imports must come after the loop above. Static imports would run before beforeAll, and
  // the modules would read their settings before the devnet's URLs were known.
  app = {
    chain: await import('../../../src/chain/chain'),
    networks: await import('../../../src/chain/networks'),
    bridge: await import('../../../src/bridge/config'),
    tron: await import('../../../src/multichain/tronClient'),
  };
});

// The `?.` covers a start that failed: devnet is then still undefined, and the first error stays
// the one reported.
afterAll(() => devnet?.stop());

/**
 * The node signs for `from`, so no key is needed here. The receipt is polled up to 100 times with
 * 10 ms pauses, about a second of waiting. Running out of tries doesn't throw: the hash is
 * returned anyway, and the caller's own receipt checks have to catch it.
 */
async function send(nodeUrl: string, from: string, to: string, wei: bigint): Promise<string> {
  const hash = await rpc<string>(nodeUrl, 'eth_sendTransaction', [{ from, to, value: `0x${wei.toString(16)}` }]);
  for (let i = 0; i < 100 && !(await rpc(nodeUrl, 'eth_getTransactionReceipt', [hash])); i++) await new Promise((r) => setTimeout(r, 10));
  return hash;
}

/**
 * fetch resolves for a 404 as well, so the status is handed back for the test to judge. A missing
 * content type becomes an empty string.
 */
async function page(url: string): Promise<{ status: number; type: string; text: string }> {
  const answer = await fetch(url);
  return { status: answer.status, type: answer.headers.get('content-type') ?? '', text: await answer.text() };
}

/** The value of a row of a page's table. */
const row = (text: string, label: string) => new RegExp(`data-row="${label}">(?:<a [^>]*>)?([^<]*)`).exec(text)?.[1] ?? null;

describe('explorer links of a local build', () => {
  it('point at the devnet explorer host for every network', () => {
    const host = devnet.explorerUrl;
    expect(app.chain.explorerTxUrl('0xab')).toBe(`${host}/tx/0xab`);
    // The chain id in the path tells the networks apart on one host: 1 for Ethereum, 56 for BNB
    // Chain. VORSA links carry no chain part.
    expect(app.networks.extTxUrl(app.networks.extNetwork('ethereum')!, '0xab')).toBe(`${host}/chain/1/tx/0xab`);
    expect(app.networks.extTxUrl(app.networks.extNetwork('bnb')!, '0xab')).toBe(`${host}/chain/56/tx/0xab`);
    expect(app.bridge.explorerTxUrl(app.bridge.networkByKey('bnb')!, '0xab')).toBe(`${host}/chain/56/tx/0xab`);
    expect(app.tron.tronTxUrl('ab')).toBe(`${host}/tron/transaction/ab`);
  });

  it.each<[string, 'vorsa' | 'ethereum' | 'bnb', string]>([
    ['a VORSA transaction', 'vorsa', 'VORSA'],
    ['an Ethereum transaction', 'ethereum', 'ETH'],
    ['a BNB Chain transaction', 'bnb', 'BNB'],
  ])('%s opens a page with hash, block, from, to, value and status', async (_name, network, coin) => {
    // The transaction has to go to the node of the network whose page is opened, since each
    // network is a separate chain.
    const nodeUrl = network === 'vorsa' ? devnet.nodeUrl : devnet.evm![network].nodeUrl;
    const [from, to] = [devnet.accounts[3], devnet.accounts[4]];
    // 1.25 * 10^18 wei, which the page must show as 1.25 with the coin's name. The fraction proves
    // that the value is scaled by 18 decimals and not cut to whole coins.
    const hash = await send(nodeUrl, from, to, 1_250_000_000_000_000_000n);
    const net = network === 'vorsa' ? null : app.networks.extNetwork(network)!;
    const url = net === null ? app.chain.explorerTxUrl(hash) : app.networks.extTxUrl(net, hash);
    const shown = await page(url);
    expect(shown.status).toBe(200);
    expect(shown.type).toMatch(/^text\/html/);
    const receipt = await rpc<{ blockNumber: string }>(nodeUrl, 'eth_getTransactionReceipt', [hash]);
    expect(row(shown.text, 'hash')).toBe(hash);
    // The receipt gives the block number in hex and the page shows it in decimal: 0x1f would have
    // to appear as 31.
    expect(row(shown.text, 'block')).toBe(String(BigInt(receipt.blockNumber)));
    // The comparison is exact, so the page must spell addresses in the same letter case as
    // devnet.accounts.
    expect(row(shown.text, 'from')).toBe(from);
    expect(row(shown.text, 'to')).toBe(to);
    expect(row(shown.text, 'value')).toBe(`1.25 ${coin}`);
    expect(row(shown.text, 'status')).toBe('Success');
    // The address links of the page and of the app open the address's page.
    const address = await page(net === null ? app.chain.explorerAddressUrl(to) : app.networks.extAddressUrl(net, to));
    expect(address.status).toBe(200);
    expect(row(address.text, 'address')).toBe(to);
    // Just the unit is checked. The amount depends on what other tests have sent to this account.
    expect(row(address.text, 'balance')).toMatch(new RegExp(` ${coin}$`));
    // The list of an address's transactions is checked for VORSA alone.
    if (net === null) expect(address.text).toContain(`/tx/${hash}`);
  });

  it('a Tron transfer and its addresses open pages', async () => {
    // The Tron chain is an object in this process, so the test writes its state directly and
    // doesn't sign or broadcast anything.
    const chain = devnet.tron!.chain;
    const [owner, to] = ['TJRabPrwbZy45sbavfcjinPJC18kjpRTv8', 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf'];
    // Tron amounts count millionths of a TRX, so 5_000_000 is the 5 TRX expected at the end.
    chain.fund(owner, 5_000_000n);
    const txid = 'ab'.repeat(32);
    // Holds the fields this test needs, hence the cast through unknown. The amount 2_500_000 must
    // be shown as 2.5 TRX and block 7n as 7.
    const tx = { txid, decoded: { kind: 'trx', owner, to, amount: 2_500_000n }, signer: owner, block: 7n, pollsLeft: 0, failed: false, size: 200 } as unknown as AppliedTx;
    // Putting the entry into the map records the transfer without carrying it out. No balance
    // moves, which is why the owner still has 5 TRX below and not 2.5.
    chain.txs.set(txid, tx);
    const shown = await page(app.tron.tronTxUrl(txid));
    expect(shown.status).toBe(200);
    expect([row(shown.text, 'hash'), row(shown.text, 'block'), row(shown.text, 'from'), row(shown.text, 'to'), row(shown.text, 'value'), row(shown.text, 'status')]).toEqual([
      txid,
      '7',
      owner,
      to,
      '2.5 TRX',
      'Success',
    ]);
    const address = await page(app.tron.tronAddressUrl(owner));
    expect(row(address.text, 'balance')).toBe('5 TRX');
    expect(address.text).toContain(`/tron/transaction/${txid}`);
  });

  // The URLs are functions because this table is built while tests are collected, before beforeAll
  // has set devnet.
  it.each([
    ['an unknown transaction', () => `${devnet.explorerUrl}/tx/0x${'00'.repeat(32)}`],
    ['a malformed hash', () => `${devnet.explorerUrl}/tx/0x12`],
    ['an unknown Tron transaction', () => `${devnet.explorerUrl}/tron/transaction/${'00'.repeat(32)}`],
  ])('%s answers a not-found page', async (_name, url) => {
    const shown = await page(url());
    expect(shown.status).toBe(404);
    expect(shown.text).toContain('not found');
  });

  it('the API paths answer as before', async () => {
    // The JSON API is served next to the HTML pages, so this guards against a page route taking
    // over an API path.
    const answer = await fetch(`${devnet.explorerApiBase}/v2/addresses/${devnet.accounts[3]}/transactions`);
    expect(answer.status).toBe(200);
    expect(Array.isArray(((await answer.json()) as { items: unknown[] }).items)).toBe(true);
  });
});

describe('the devnet faucet', () => {
  // The node answers a hex string such as 0x10, which BigInt reads directly as 16.
  const balance = (address: string) => rpc<string>(devnet.nodeUrl, 'eth_getBalance', [address, 'latest']).then(BigInt);
  // Calls the token's balanceOf by hand: the four-byte selector, then the address without 0x,
  // padded on the left to 64 hex digits (24 zeros before the 40 of the address).
  const usdt = (address: string) =>
    rpc<string>(devnet.nodeUrl, 'eth_call', [{ to: devnet.contracts.USDT, data: `0x70a08231${address.slice(2).toLowerCase().padStart(64, '0')}` }, 'latest']).then(BigInt);

  it('gives a new wallet coin for fees and USDT, as two transactions the explorer lists', async () => {
    // The balances below are compared for equality, so the address must start empty. Each funding
    // test therefore has a wallet of its own.
    const wallet = '0x1234567890123456789012345678901234567890';
    const answer = await fetch(`${devnet.explorerUrl}/faucet`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ address: wallet }) });
    expect(answer.status).toBe(200);
    const body = (await answer.json()) as { coin: string; usdt: string };
    // `coin` in the answer is the hash of the funding transaction, not an amount.
    expect(body.coin).toMatch(/^0x[0-9a-f]{64}$/);
    expect(await balance(wallet)).toBe(FAUCET_COIN);
    expect(await usdt(wallet)).toBe(FAUCET_USDT);
    expect((await page(app.chain.explorerAddressUrl(wallet))).text).toContain(`/tx/${body.coin}`);
  });

  it('the address page\'s button funds the address and comes back to its page', async () => {
    const wallet = '0x2234567890123456789012345678901234567890';
    // Sent the way an HTML form sends it. Without `redirect: 'manual'` fetch would follow the
    // redirect and the test would see the status of the final page.
    const answer = await fetch(`${devnet.explorerUrl}/faucet`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `address=${wallet}`,
      redirect: 'manual',
    });
    // 303 tells the browser to load the next page with GET, so reloading that page doesn't post
    // the form again.
    expect(answer.status).toBe(303);
    expect(answer.headers.get('location')).toBe(`/address/${wallet}`);
    expect(await balance(wallet)).toBe(FAUCET_COIN);
  });

  // Objects are encoded as JSON, but the string goes out as it is. The last case is thus a body
  // that isn't valid JSON under a JSON content type.
  it.each([['no address', {}], ['a malformed address', { address: '0x12' }], ['not an object', 'nonsense']])('refuses %s', async (_name, body) => {
    const answer = await fetch(`${devnet.explorerUrl}/faucet`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) });
    expect(answer.status).toBe(400);
  });
});
