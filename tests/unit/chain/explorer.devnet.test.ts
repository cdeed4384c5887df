// The explorer client against the devnet's explorer: following pages to the end, the ERC-20
// filter, token balances, and the failures of an explorer whose node is gone or that is closed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadArtifact, startDevnet, type Devnet } from '../../../devnet/index';
import { startExplorer, type Explorer } from '../../../devnet/explorer';
import {
  BlockscoutError,
  createExplorerClient,
  type ExplorerClient,
  type ExplorerPage,
  type QueryParams,
} from '../../../src/chain/explorer';
import { closedPort } from './localServer';
import { node, nonceOf, signer, signRaw } from './devnetKit';

let devnet: Devnet;
let paged: Explorer;
let client: ExplorerClient;
/**
 * Hashes in the order of sending, oldest first. The explorer lists newest first, so the test
 * compares against the reverse.
 */
const sentHashes: string[] = [];

beforeAll(async () => {
  devnet = await startDevnet();
  // A page size of 2 is what makes paging visible with little data: five transactions must come as
  // pages of 2, 2 and 1.
  paged = await startExplorer({ nodeUrl: devnet.nodeUrl, pageSize: 2, abis: [loadArtifact('TestToken').abi] });
  client = createExplorerClient(paged.apiBase, { timeoutMs: 5000 });
  // Five coin transfers from account 8, one block each.
  const wallet = signer(devnet, 8);
  // The nonce is read once and counted up locally, so each transaction gets its own without asking
  // the node again.
  const first = await nonceOf(devnet, wallet.address);
  for (let i = 0; i < 5; i += 1) {
    // Each send is awaited before the next is signed, which keeps sentHashes in nonce order. The
    // values 1 to 5 wei differ as well.
    sentHashes.push(await node<string>(devnet, 'eth_sendRawTransaction', [await signRaw(wallet, { nonce: first + i, to: devnet.accounts[9], value: BigInt(i + 1) })]));
  }
});

afterAll(async () => {
  // The optional calls let the cleanup run even when beforeAll failed halfway and left one of
  // these unset. The explorer is closed before the node it reads from.
  await paged?.close();
  await devnet?.stop();
});

/** Follows `next_page_params` until the last page; answers every page. */
async function allPages<T>(fetchPage: (params: QueryParams | null) => Promise<ExplorerPage<T>>): Promise<ExplorerPage<T>[]> {
  const pages: ExplorerPage<T>[] = [];
  let params: QueryParams | null = null;
  // The limit of 50 pages turns paging that never ends, for example a page that points to itself,
  // into a failed test instead of an endless loop.
  for (let guard = 0; guard < 50; guard += 1) {
    const page = await fetchPage(params);
    pages.push(page);
    // The page is stored before this check, so the last one is part of the answer too. A null here
    // is what marks the end.
    if (page.next_page_params === null) return pages;
    params = page.next_page_params;
  }
  throw new Error('paging did not end');
}

describe('paging on the devnet explorer', () => {
  it('follows the transaction pages to the end, newest first, each once', async () => {
    const address = devnet.accounts[8];
    const pages = await allPages((params) => client.fetchAddressTransactions(address, params));
    expect(pages.map((p) => p.items.length)).toEqual([2, 2, 1]);
    const hashes = pages.flatMap((p) => p.items.map((tx) => tx.hash));
    // The list is copied first because reverse() changes an array in place and sentHashes is
    // shared. Comparing the full list also rules out gaps and duplicates at the page borders.
    expect(hashes).toEqual([...sentHashes].reverse());
    for (const tx of pages.flatMap((p) => p.items)) {
      expect(tx).toMatchObject({ status: 'ok', from: { hash: address } });
      expect(typeof tx.block_number).toBe('number');
    }
  });

  it('pages the ERC-20 transfers with the type filter first', async () => {
    const address = devnet.accounts[0];
    const pages = await allPages((params) => client.fetchAddressTokenTransfers(address, params));
    const items = pages.flatMap((p) => p.items);
    // The devnet's own explorer gives the same transfers on one page and serves as the reference.
    // The null check below it makes sure that this page is complete.
    const single = await createExplorerClient(devnet.explorerApiBase).fetchAddressTokenTransfers(address);
    expect(single.next_page_params).toBeNull();
    // One transaction can emit several transfers, so the hash alone would not tell two items
    // apart; the log index completes the key.
    expect(items.map((i) => `${i.transaction_hash}:${i.log_index}`)).toEqual(single.items.map((i) => `${i.transaction_hash}:${i.log_index}`));
    // More than two transfers are needed, or the page size of 2 would leave nothing to follow.
    expect(items.length).toBeGreaterThan(2);
    for (const item of items) expect(item.token?.type).toBe('ERC-20');
    expect(pages.length).toBeGreaterThan(1);
  });

  it('lists token balances as a plain list', async () => {
    // The address is sent in lower case on purpose, while the contract address in the answer is
    // compared in the case the devnet reports.
    const balances = await client.fetchAddressTokenBalances(devnet.accounts[0].toLowerCase());
    const usdt = balances.find((b) => b.token?.address_hash === devnet.contracts.USDT);
    // Amounts and decimals come as text. With 6 decimals, 10000000000 stands for 10,000 USDT.
    expect(usdt).toMatchObject({ value: '10000000000', token: { symbol: 'USDT', decimals: '6' } });
  });
});

describe('explorer failures', () => {
  it('reports the explorer\'s own error status and message', async () => {
    // The explorer itself is running but its node URL has nobody listening, so the client does get
    // an HTTP answer, and that answer is an error.
    const orphan = await startExplorer({ nodeUrl: await closedPort() });
    try {
      const failure = (await createExplorerClient(orphan.apiBase).fetchAddressTransactions(devnet.accounts[0]).catch((e: unknown) => e)) as BlockscoutError;
      expect(failure).toBeInstanceOf(BlockscoutError);
      expect(failure.kind).toBe('http');
      expect(failure.status).toBe(500);
      // The pattern is open at the end because the rest of the message depends on how the
      // connection to the node failed.
      expect(failure.message).toMatch(/^탐색기 API 오류 \(500\) -- devnet explorer: /);
    } finally {
      await orphan.close();
    }
  });

  it('reports a closed explorer as no connection', async () => {
    // Starting and closing an explorer gives an address that was valid a moment ago. Nothing
    // answers there now, and a refused connection carries the same kind, 'timeout', as an answer
    // that never comes.
    const gone = await startExplorer({ nodeUrl: devnet.nodeUrl });
    await gone.close();
    const failure = (await createExplorerClient(gone.apiBase).fetchAddressTokenBalances(devnet.accounts[0]).catch((e: unknown) => e)) as BlockscoutError;
    expect(failure).toMatchObject({ kind: 'timeout', message: '탐색기 서버에 연결하지 못했습니다.' });
  });
});
