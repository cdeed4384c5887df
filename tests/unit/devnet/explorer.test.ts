/*
 * Sends transactions to a devnet node and reads them back through its explorer's HTTP API, to
 * check that lists, pages, filters, balances and errors have the shape the app expects. All cases
 * share one chain and one explorer, and most of their transactions stay. The cases therefore use
 * different recipients or look only at the newest items. Changes to page size, automining or
 * holding are undone before the case ends.
 */
import { Contract, parseEther, parseUnits, type JsonRpcProvider, type JsonRpcSigner } from 'ethers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Devnet, loadArtifact } from '../../../devnet/index';
import { rpc } from '../../../devnet/rpc';
import { startNodeDevnet, stopDevnet } from '../devnetHelpers';

/**
 * next_page_params is the cursor for the following page, and null on the last one.
 */
type Page = { items: Record<string, any>[]; next_page_params: Record<string, number> | null };

let devnet: Devnet;
let provider: JsonRpcProvider;

const signer = (i: number): Promise<JsonRpcSigner> => provider.getSigner(devnet.accounts[i]);
/**
 * The signer decides who sends. TestToken's ABI serves the ordinary tokens; a contract with
 * functions of its own needs its artifact named.
 */
const token = async (name: string, from: number, artifact = name === 'NFT' ? 'TestNFT' : 'TestToken') =>
  new Contract(devnet.contracts[name], loadArtifact(artifact).abi, await signer(from));

/**
 * path starts with the address, since each list tested through here hangs under it. The result
 * type is only asserted, not checked, so the cases must look at the fields themselves.
 */
async function api<T = Page>(path: string, query: Record<string, string> = {}): Promise<T> {
  const qs = new URLSearchParams(query).toString();
  const res = await fetch(`${devnet.explorerApiBase}/v2/addresses/${path}${qs ? `?${qs}` : ''}`);
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

/** Every page of a list, following next_page_params. */
async function allPages(path: string, query: Record<string, string> = {}): Promise<Page[]> {
  const pages: Page[] = [];
  // Starting from the query makes the first request an ordinary one; from then on this holds the
  // cursor.
  let params: Record<string, string | number> | null = query;
  while (params) {
    // The query is sent again with each cursor, because the cursor carries only the position:
    // without it the type filter would be lost from page two on. Its numbers become strings for
    // the URL.
    const page: Page = await api(path, { ...query, ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) });
    pages.push(page);
    params = page.next_page_params;
  }
  return pages;
}

beforeAll(async () => {
  ({ devnet, provider } = await startNodeDevnet());
});

afterAll(() => stopDevnet(devnet, provider));

describe('the devnet explorer', () => {
  it('lists a coin transfer for both parties, in the Blockscout shape', async () => {
    const [from, to] = [devnet.accounts[0], devnet.accounts[5]];
    const tx = await (await signer(0)).sendTransaction({ to, value: parseEther('1.25') });
    const receipt = await tx.wait();

    // One transfer must appear in both lists, with the same content whichever side asks. It is the
    // newest, so it comes first.
    for (const address of [from, to]) {
      const page = await api(`${address}/transactions`);
      expect(page.items[0]).toMatchObject({
        hash: tx.hash,
        block_number: receipt!.blockNumber,
        status: 'ok',
        method: null,
        type: 2,
        created_contract: null,
        transaction_types: ['coin_transfer'],
        from: { hash: from },
        to: { hash: to, is_contract: false },
        value: parseEther('1.25').toString(),
      });
      // A missing or malformed time gives 0 or NaN, and neither is above 0.
      expect(new Date(page.items[0].timestamp).getTime()).toBeGreaterThan(0);
    }
    // The address in the path is matched in any case.
    const lowerCase = await api(`${to.toLowerCase()}/transactions`);
    expect(lowerCase.items[0].hash).toBe(tx.hash);
  });

  it('lists an ERC-20 transfer, its call and the new balance', async () => {
    const [from, to] = [devnet.accounts[0], devnet.accounts[5]];
    const tsix = await token('Token6', 0);
    const tx = await tsix.transfer(to, parseUnits('1.5', 6));
    await tx.wait();

    const transfers = await api(`${to}/token-transfers`, { type: 'ERC-20' });
    // Holds because account 5 has received no other token; the coin transfer from the case before
    // does not belong in this list.
    expect(transfers.items).toHaveLength(1);
    // 1.5 with 6 decimals is 1500000. Amounts and decimals are strings in this API, while
    // log_index is a number.
    expect(transfers.items[0]).toMatchObject({
      transaction_hash: tx.hash,
      log_index: 0,
      method: 'transfer',
      type: 'token_transfer',
      from: { hash: from },
      to: { hash: to },
      total: { value: '1500000', decimals: '6' },
      token: { address_hash: devnet.contracts.Token6, symbol: 'TSIX', name: 'Test Six', decimals: '6', type: 'ERC-20' },
    });

    const sent = await api(`${from}/transactions`);
    // Seen as a transaction, the transfer goes to the token contract with a coin value of 0; the
    // real recipient shows only in the token transfer.
    expect(sent.items[0]).toMatchObject({
      hash: tx.hash,
      method: 'transfer',
      to: { hash: devnet.contracts.Token6, is_contract: true },
      value: '0',
    });
    expect(sent.items[0].transaction_types).toEqual(expect.arrayContaining(['token_transfer', 'contract_call']));

    const balances = await api<Record<string, any>[]>(`${to}/token-balances`);
    expect(balances).toEqual([expect.objectContaining({ value: '1500000', token: expect.objectContaining({ symbol: 'TSIX' }) })]);
  });

  it('pages transactions and token transfers by next_page_params, newest first', async () => {
    const to = devnet.accounts[6];
    const teight = await token('Token18', 1);
    const hashes: string[] = [];
    // Waiting for each transfer puts it in a block of its own, which makes the order certain.
    // hashes runs from oldest to newest, so the lists are compared with its reverse.
    for (const amount of ['1', '2', '3']) {
      const tx = await teight.transfer(to, parseEther(amount));
      await tx.wait();
      hashes.push(tx.hash);
    }
    // The page size belongs to the running explorer, so it must be put back in finally or the
    // later cases would get short pages.
    devnet.explorer.pageSize = 2;
    try {
      const transferPages = await allPages(`${to}/token-transfers`, { type: 'ERC-20' });
      // Three transfers at two a page give pages of 2 and 1. Account 6 must not have received an
      // ERC-20 token before this.
      expect(transferPages.map((p) => p.items.length)).toEqual([2, 1]);
      expect(transferPages.flatMap((p) => p.items.map((i) => i.transaction_hash))).toEqual([...hashes].reverse());
      // The cursor names a block and an index, here 0 because the transfer is alone in its block.
      expect(transferPages[0].next_page_params).toEqual({ block_number: expect.any(Number), index: 0, items_count: 2 });
      expect(transferPages[1].next_page_params).toBeNull();

      const txPages = await allPages(`${devnet.accounts[1]}/transactions`);
      const listed = txPages.flatMap((p) => p.items.map((i) => i.hash));
      // Account 1 may have older transactions, so only the newest three are fixed. The next two
      // checks cover the rest: nothing is listed twice, and each page but the last is full.
      expect(listed.slice(0, 3)).toEqual([...hashes].reverse());
      expect(new Set(listed).size).toBe(listed.length);
      expect(txPages.slice(0, -1).every((p) => p.items.length === 2)).toBe(true);
    } finally {
      devnet.explorer.pageSize = 50;
    }
  });

  it('filters token transfers by type and direction', async () => {
    const [owner, to] = [devnet.accounts[0], devnet.accounts[6]];
    const nft = await token('NFT', 0);
    await (await nft.transferFrom(owner, to, 1n)).wait();

    const erc20 = await api(`${to}/token-transfers`, { type: 'ERC-20' });
    expect(erc20.items.every((i) => i.token_type === 'ERC-20')).toBe(true);
    const erc721 = await api(`${to}/token-transfers`, { type: 'ERC-721' });
    // An NFT has no amount, so total carries the token id where an ERC-20 item has value and
    // decimals.
    expect(erc721.items).toEqual([
      expect.objectContaining({ token_type: 'ERC-721', total: { token_id: '1', token_instance: null } }),
    ]);
    expect(erc721.items[0].token).toMatchObject({ symbol: 'DNFT', type: 'ERC-721', decimals: null });
    const both = await api(`${to}/token-transfers`, { type: 'ERC-20,ERC-721' });
    // Counted relative to the ERC-20 list, so the transfers left by the paging case do no harm.
    expect(both.items).toHaveLength(erc20.items.length + 1);
    // Account 6 has only received, so the outgoing side must be empty although its full list is
    // not.
    const outgoing = await api(`${to}/token-transfers`, { filter: 'from' });
    expect(outgoing.items).toEqual([]);
  });

  it('lists a spoofed Transfer naming any sender, without a balance', async () => {
    const [victim, target] = [devnet.accounts[0], devnet.accounts[7]];
    const poison = await token('PoisonToken', 3, 'PoisonToken');
    // A Transfer log is whatever the contract chooses to emit, so account 3 can have it name the
    // victim as sender without the victim signing anything.
    const tx = await poison.spoof(victim, target, 1n);
    await tx.wait();

    const received = await api(`${target}/token-transfers`);
    expect(received.items[0]).toMatchObject({
      transaction_hash: tx.hash,
      from: { hash: victim },
      to: { hash: target },
      token: { address_hash: devnet.contracts.PoisonToken, symbol: 'USDT' },
    });
    // Token transfers are listed by the parties named in the log, so the entry shows up in the
    // victim's history too.
    expect((await api(`${victim}/token-transfers`)).items[0].transaction_hash).toBe(tx.hash);
    // No tokens moved, so a balance added up from Transfer logs would be wrong here; the list must
    // be empty.
    expect(await api(`${target}/token-balances`)).toEqual([]);
    // The transaction itself is the spoofer's, not the victim's.
    expect((await api(`${victim}/transactions`)).items.map((i) => i.hash)).not.toContain(tx.hash);
  });

  it('reads the odd tokens of the mints: bytes32 symbols, no symbol, 0 and 37 decimals', async () => {
    const balances = await api<Record<string, any>[]>(`${devnet.accounts[1]}/token-balances`);
    // Keyed by address because symbols cannot tell these tokens apart: one has none at all.
    const byAddress = new Map(balances.map((b) => [b.token.address_hash, b]));
    expect(byAddress.get(devnet.contracts.Bytes32Token)?.token).toMatchObject({ symbol: 'B32', name: 'Bytes32 Token' });
    expect(byAddress.get(devnet.contracts.NoSymbolToken)).toMatchObject({
      value: '1000',
      token: { symbol: null, name: 'No Symbol Token', decimals: '0' },
    });
    expect(byAddress.get(devnet.contracts.Decimals37Token)?.token.decimals).toBe('37');
    // 10000 USDT with 6 decimals is 10000000000. It holds because no earlier case moves USDT from
    // account 1.
    expect(byAddress.get(devnet.contracts.USDT)).toMatchObject({ value: '10000000000', token: { symbol: 'USDT', decimals: '6' } });
    expect(byAddress.get(devnet.contracts.QUSD)?.token).toMatchObject({ symbol: 'QUSD', name: 'Q Dollar' });
    expect(byAddress.get(devnet.contracts.WVORSA)).toMatchObject({ value: parseEther('5').toString() });
    expect(byAddress.get(devnet.contracts.NFT)).toMatchObject({ value: '1', token: { type: 'ERC-721' } });
  });

  it('marks a reverted transaction "error" and a pending one with a null block', async () => {
    const from = devnet.accounts[8];
    // The fixed gas limit matters: without it ethers would estimate first, fail on the revert and
    // never send the transaction.
    const reverted = await (await signer(8)).sendTransaction({
      to: devnet.contracts.Reverter,
      data: '0xa3b4d3ae', // no such function: the call reverts
      gasLimit: 100_000n,
    });
    // wait rejects for a reverted transaction. The error is dropped because the explorer's answer
    // is what counts here.
    await reverted.wait().catch(() => undefined);
    expect((await api(`${from}/transactions`)).items[0]).toMatchObject({ hash: reverted.hash, status: 'error' });

    // With automining off, the next transaction stays pending until evm_mine, which gives time to
    // list it without a block.
    await rpc(devnet.nodeUrl, 'evm_setAutomine', [false]);
    try {
      const pending = await (await signer(8)).sendTransaction({ to: devnet.accounts[9], value: 1n });
      const listed = await api(`${from}/transactions`);
      expect(listed.items[0]).toMatchObject({ hash: pending.hash, block_number: null, status: null, timestamp: null });
      await rpc(devnet.nodeUrl, 'evm_mine');
      const mined = await api(`${from}/transactions`);
      expect(mined.items[0]).toMatchObject({ hash: pending.hash, status: 'ok' });
      expect(mined.items[0].block_number).toEqual(expect.any(Number));
      // Once mined, the transaction must replace its pending entry; keeping both would list the
      // same hash twice.
      expect(mined.items.filter((i) => i.hash === pending.hash)).toHaveLength(1);
    } finally {
      // Without this every later case that waits for a receipt would hang.
      await rpc(devnet.nodeUrl, 'evm_setAutomine', [true]);
    }
  });

  it('forgets blocks that a snapshot revert took back', async () => {
    const snapshot = await rpc<string>(devnet.nodeUrl, 'evm_snapshot');
    const tx = await (await signer(9)).sendTransaction({ to: devnet.accounts[4], value: 7n });
    await tx.wait();
    // This read also makes the explorer take in the block. Without it the check after the revert
    // would pass for a block it had never seen.
    expect((await api(`${devnet.accounts[4]}/transactions`)).items.map((i) => i.hash)).toContain(tx.hash);
    await rpc(devnet.nodeUrl, 'evm_revert', [snapshot]);
    expect((await api(`${devnet.accounts[4]}/transactions`)).items.map((i) => i.hash)).not.toContain(tx.hash);
  });

  // A malformed address gives 422; a good address with an unknown list, or an unknown route, gives
  // 404.
  it.each([
    ['/api/v2/addresses/0x1234/transactions', 422],
    ['/api/v2/addresses/not-an-address/token-balances', 422],
    ['/api/v2/addresses/0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266/nothing', 404],
    ['/api/v2/blocks', 404],
  ])('answers %s with %i and a JSON message', async (path, status) => {
    const res = await fetch(`${devnet.explorerUrl}${path}`);
    expect(res.status).toBe(status);
    // Errors carry the cross-origin header too, otherwise a page in a browser could not read their
    // status or message.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toEqual({ message: expect.any(String) });
  });
});

describe('holding the explorer', () => {
  it('keeps API requests unanswered until released, then answers every held one', async () => {
    const address = devnet.accounts[3];
    const url = `${devnet.explorerApiBase}/v2/addresses/${address}/transactions`;
    // Holding is switched on over HTTP here and released through the explorer object below, so
    // both ways in are used.
    expect((await fetch(`${devnet.explorerUrl}/__hold`, { method: 'POST' })).status).toBe(204);
    let answered = 0;
    // The comma expression counts an answer and still passes the response on, so the status can be
    // checked after the release.
    const held = [fetch(url), fetch(url)].map((request) => request.then((res) => ((answered += 1), res)));
    // A request given up while held is simply dropped.
    const gaveUp = new AbortController();
    // The abort error becomes a plain value, so it neither fails the test early nor goes
    // unhandled.
    const dropped = fetch(url, { signal: gaveUp.signal }).catch((error: unknown) => error);
    // The work an answer needs (catching up with the node) done twice over: still nothing back.
    await devnet.explorer.sync();
    await devnet.explorer.sync();
    expect(answered).toBe(0);
    // Aborted while the hold is still on, so the error can only come from giving up and not from
    // an answer.
    gaveUp.abort();
    expect(await dropped).toBeInstanceOf(Error);
    devnet.explorer.hold(false);
    // Both requests made before the release must end with a normal 200: holding delays them and
    // does not turn them into errors.
    const statuses = await Promise.all(held.map(async (request) => (await request).status));
    expect(statuses).toEqual([200, 200]);
  });
});
