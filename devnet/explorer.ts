// A small block explorer for the devnet: it indexes the node's blocks (transactions,
// receipts, ERC-20 and ERC-721 Transfer logs) when asked and serves the Blockscout v2
// REST paths the wallet reads, in Blockscout's shapes:
//   GET /api/v2/addresses/{address}/token-balances    plain list
//   GET /api/v2/addresses/{address}/transactions      { items, next_page_params }
//   GET /api/v2/addresses/{address}/token-transfers   { items, next_page_params }; ?type=ERC-20[,ERC-721], ?filter=to|from
// A test can make it an explorer that never answers: `hold(true)` (or POST /__hold from a
// browser test) keeps every API request waiting until `hold(false)` (DELETE /__hold).
// Its web host also serves the pages the wallet's explorer links open (/tx/<hash>,
// /address/<address>, and those of the local Ethereum, BNB Chain and Tron; explorerPages.ts) and
// the devnet faucet (POST /faucet).
// Every request first catches up with the chain, so a test sees a transaction as soon
// as the node has mined it. A chain rewound (snapshot revert) is indexed again from 0.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { AbiCoder, getAddress, id as topicOf, Interface, type InterfaceAbi, toUtf8String } from 'ethers';

import { faucet, pageFor, type PageChain } from './explorerPages';
import { rpc } from './rpc';
import type { TronChain } from './tron';

/**
 * The handle startExplorer returns once its server is listening. The list handlers read pageSize
 * from this object on each request, so a test that assigns a new value changes the pages served
 * from then on.
 */
export interface Explorer {
  /** The explorer's web host, e.g. http://127.0.0.1:P. */
  url: string;
  /** `url` + "/api". */
  apiBase: string;
  /** Items per page of the paged lists (Blockscout's is 50). */
  pageSize: number;
  /** Catches up with the node now. */
  sync(): Promise<void>;
  /**
   * Serves a made-up item at the head of the first page of an address's transactions, as a
   * lying or broken indexer would; the chain knows nothing of it. For tests of what the wallet
   * believes.
   */
  forge(address: string, item: Record<string, unknown>): void;
  /** Serves only what the chain holds again. */
  clearForged(): void;
  /** True: API requests wait unanswered; false: they (and every held one) are answered again. */
  hold(on: boolean): void;
  /** Where this host serves the pages of the other networks, for the builds' explorer settings. */
  pageBases: { ethereum?: string; bnb?: string; tron?: string };
  close(): Promise<void>;
}

/**
 * Without a port the server asks the system for a free one, and without pageSize a page holds 50
 * items.
 */
export interface ExplorerOptions {
  nodeUrl: string;
  port?: number;
  pageSize?: number;
  /** ABIs whose functions name the `method` of transactions; others show their selector. */
  abis?: InterfaceAbi[];
  /** Other EVM chains whose transaction and address pages this host serves, under /chain/<id>. */
  chains?: PageChain[];
  /** The Tron node double's chain, whose pages this host serves under /tron. */
  tron?: TronChain;
}

/**
 * A transaction as the node's JSON-RPC sends it: quantities are hex strings, the block fields are
 * null while it is pending, and a null `to` means it creates a contract.
 */
interface RawTx {
  hash: string;
  blockNumber: string | null;
  blockHash: string | null;
  transactionIndex: string | null;
  from: string;
  to: string | null;
  value: string;
  input: string;
  type: string;
  nonce: string;
  gas: string;
  gasPrice?: string;
  maxFeePerGas?: string;
  maxPriorityFeePerGas?: string;
}
interface RawLog {
  address: string;
  topics: string[];
  data: string;
  logIndex: string;
}
interface RawReceipt {
  transactionHash: string;
  status: string;
  gasUsed: string;
  effectiveGasPrice: string;
  contractAddress: string | null;
  logs: RawLog[];
}
interface RawBlock {
  number: string;
  hash: string;
  timestamp: string;
  transactions: RawTx[];
}

type TokenType = 'ERC-20' | 'ERC-721';

/**
 * One transaction of the lists. Rows from indexBlock have a block number and timestamp; rows from
 * pendingOf have null for both, and txItem relies on that. `transfers` counts the Transfer logs
 * that were recognised, not all logs.
 */
interface TxRow {
  tx: RawTx;
  receipt: RawReceipt | null;
  blockNumber: number | null;
  position: number;
  timestamp: string | null;
  transfers: number;
}

/**
 * One Transfer log. `amount` is a quantity of base units for ERC-20 but the token id for ERC-721,
 * so read it together with `type`. The same row object sits in the sender's and the recipient's
 * list.
 */
interface TransferRow {
  tx: RawTx;
  blockNumber: number;
  blockHash: string;
  logIndex: number;
  timestamp: string;
  token: string;
  type: TokenType;
  from: string;
  to: string;
  amount: bigint;
}

/**
 * What the token contract said of itself. A field is null where the call failed or gave nothing
 * usable, and `decimals` is not even asked for an ERC-721 token.
 */
interface TokenInfo {
  address: string;
  type: TokenType;
  name: string | null;
  symbol: string | null;
  decimals: string | null;
}

type Query = Record<string, string>;
type Page = { items: unknown[]; next_page_params: Record<string, number> | null };

/**
 * ERC-20 and ERC-721 share this event signature and so this first topic; indexBlock tells them
 * apart by the number of topics.
 */
const TRANSFER_TOPIC = topicOf('Transfer(address,address,uint256)');
const ZERO = '0x0000000000000000000000000000000000000000';
const LISTS = ['transactions', 'token-transfers', 'token-balances'] as const;
const coder = AbiCoder.defaultAbiCoder();

/**
 * Null and undefined stay null, while '0x0' becomes 0. A Number is exact only up to 2^53 - 1, so
 * this is for heights, positions and nonces; wei amounts go through `dec`, which keeps every digit
 * in a decimal string.
 */
const num = (hex: string | null | undefined): number | null => (hex == null ? null : Number(BigInt(hex)));
const dec = (hex: string | null | undefined): string | null => (hex == null ? null : BigInt(hex).toString());
const lower = (a: string) => a.toLowerCase();
/**
 * An indexed address fills a 32-byte topic: '0x', 24 hex digits of padding, then the 40 digits of
 * the address. Cutting 26 characters drops the prefix and the padding.
 */
const topicAddress = (topic: string) => getAddress(`0x${topic.slice(26)}`);

function push<T>(map: Map<string, T[]>, key: string, row: T): void {
  const list = map.get(key);
  if (list) list.push(row);
  else map.set(key, [row]);
}

/** Newest first, strictly after the cursor of `next_page_params`, one page. */
function pageOf<T>(rows: T[], key: (row: T) => [number, number], query: Query, size: number) {
  // With no cursor both bounds are Infinity, so every row passes the filter and the first page
  // starts at the newest row.
  const cursorBlock = query.block_number === undefined ? Infinity : Number(query.block_number);
  const cursorIndex = query.index === undefined ? Infinity : Number(query.index);
  // Rows are stored oldest first, and the copy keeps reverse() from reordering the index itself.
  // The comparison is strict on the pair (block, index), so the row named by the cursor is not
  // served twice.
  const after = [...rows].reverse().filter((row) => {
    const [block, index] = key(row);
    return block < cursorBlock || (block === cursorBlock && index < cursorIndex);
  });
  const page = after.slice(0, size);
  const last = page[page.length - 1];
  const counted = Number(query.items_count ?? 0) + page.length;
  // A cursor is given only if rows remain beyond this page. With 120 rows and a size of 50, the
  // pages hold 50, 50 and 20 rows; the first two return items_count 50 and 100, and the third
  // returns null because its 20 rows fit.
  const next = after.length > size && last ? { block_number: key(last)[0], index: key(last)[1], items_count: counted } : null;
  return { page, next };
}

export async function startExplorer(opts: ExplorerOptions): Promise<Explorer> {
  const { nodeUrl } = opts;
  const call = <T>(method: string, params: unknown[] = []) => rpc<T>(nodeUrl, method, params);

  const methodNames = new Map<string, string>();
  for (const abi of opts.abis ?? []) {
    // Names are keyed by the 4-byte selector, so where two ABIs share a selector the later one in
    // the list wins.
    new Interface(abi).forEachFunction((fn) => methodNames.set(fn.selector, fn.name));
  }
  const methodOf = (tx: RawTx): string | null => {
    // Ten characters are '0x' and the four selector bytes. A contract creation or a transaction
    // with shorter input has no method, hence null.
    if (!tx.to || tx.input.length < 10) return null;
    const selector = tx.input.slice(0, 10).toLowerCase();
    return methodNames.get(selector) ?? selector;
  };

  // The index.
  let indexedTo = -1;
  let indexedHash = '';
  let txs: TxRow[] = [];
  let txsOf = new Map<string, TxRow[]>();
  let transfersOf = new Map<string, TransferRow[]>();
  // Holds promises rather than results, so lookups of the same token that overlap share one set of
  // calls. Keys are lower-case addresses.
  const tokens = new Map<string, Promise<TokenInfo>>();
  let codeCache = new Map<string, Promise<boolean>>();

  const readText = async (address: string, selector: string): Promise<string | null> => {
    try {
      const hex = await call<string>('eth_call', [{ to: address, data: selector }, 'latest']);
      // An answer of exactly one 32-byte word cannot be an ABI string, which needs at least an
      // offset and a length, so it is read as fixed bytes padded with zeros. Only whole zero bytes
      // are cut: a text ending in '0' (byte 30) keeps that byte's last digit. An all-zero word
      // gives an empty text and so null.
      if (hex.length === 66) return toUtf8String(hex.replace(/(00)+$/, '')) || null;
      // Decoding throws on '0x', the answer of an address without code, and the catch turns that
      // into null.
      return coder.decode(['string'], hex)[0] as string;
    } catch {
      return null;
    }
  };
  const readUint = async (address: string, data: string): Promise<bigint | null> => {
    try {
      const hex = await call<string>('eth_call', [{ to: address, data }, 'latest']);
      // Only the first word counts; anything shorter than 32 bytes, such as '0x', is null rather
      // than zero.
      return hex.length >= 66 ? BigInt(hex.slice(0, 66)) : null;
    } catch {
      return null;
    }
  };
  /**
   * `data` called on each contract in one JSON-RPC batch, each answer read as `readUint` reads one
   * (null where it failed). An explorer answers a balance list from its index, not with a round
   * trip to the node per token; a call per token made the double's own answer slower than the
   * list it stands for, the more so the busier the machine.
   */
  const readUints = async (addresses: readonly string[], data: string): Promise<(bigint | null)[]> => {
    if (addresses.length === 0) return [];
    try {
      const res = await fetch(nodeUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(addresses.map((to, id) => ({ jsonrpc: '2.0', id, method: 'eth_call', params: [{ to, data }, 'latest'] }))),
      });
      const answers = (await res.json()) as { id?: number; result?: unknown }[];
      // Answers are matched by id because a JSON-RPC batch may come back in any order. If the node
      // replies with a single error object instead of an array, the map stays empty and every
      // value is null.
      const byId = new Map((Array.isArray(answers) ? answers : []).map((answer) => [answer?.id, answer?.result]));
      // The result keeps the order and length of `addresses`, which tokenBalances needs to pair
      // values with tokens by position.
      return addresses.map((_, id) => {
        const hex = byId.get(id);
        return typeof hex === 'string' && hex.length >= 66 ? BigInt(hex.slice(0, 66)) : null;
      });
    } catch {
      return addresses.map(() => null);
    }
  };
  const tokenInfo = (address: string, type: TokenType): Promise<TokenInfo> => {
    const key = lower(address);
    let info = tokens.get(key);
    if (!info) {
      // The promise is stored before it settles. The type given by the first caller is the one
      // kept for that address.
      info = (async () => {
        const [name, symbol, decimals] = await Promise.all([
          readText(address, '0x06fdde03'),
          readText(address, '0x95d89b41'),
          type === 'ERC-20' ? readUint(address, '0x313ce567') : null,
        ]);
        return { address: getAddress(address), type, name, symbol, decimals: decimals?.toString() ?? null };
      })();
      tokens.set(key, info);
    }
    return info;
  };
  const isContract = (address: string): Promise<boolean> => {
    const key = lower(address);
    let known = codeCache.get(key);
    if (!known) {
      // '0x' is the node's answer for an address with no code. A failed call counts as no contract
      // instead of failing the whole list; the answer stays until catchUp replaces the cache.
      known = call<string>('eth_getCode', [address, 'latest']).then((code) => code !== '0x', () => false);
      codeCache.set(key, known);
    }
    return known;
  };

  // Resets the position together with the lists, so that indexing from block 0 does not add rows
  // twice.
  function forget(): void {
    indexedTo = -1;
    indexedHash = '';
    txs = [];
    txsOf = new Map();
    transfersOf = new Map();
  }

  // Appends one block to the index. Blocks must arrive in ascending order, since pageOf gets
  // newest first merely by reversing the lists.
  async function indexBlock(block: RawBlock, receipts: RawReceipt[]): Promise<void> {
    // Block time is in seconds and Date takes milliseconds.
    const timestamp = new Date(Number(BigInt(block.timestamp)) * 1000).toISOString();
    const blockNumber = Number(BigInt(block.number));
    // Receipts are found by transaction hash, so their order in the node's answer does not matter.
    const receiptOf = new Map(receipts.map((r) => [lower(r.transactionHash), r]));
    for (const tx of block.transactions) {
      const receipt = receiptOf.get(lower(tx.hash)) ?? null;
      const row: TxRow = { tx, receipt, blockNumber, position: num(tx.transactionIndex) ?? 0, timestamp, transfers: 0 };
      for (const log of receipt?.logs ?? []) {
        if (log.topics[0] !== TRANSFER_TOPIC) continue;
        let type: TokenType;
        let amount: bigint;
        // An ERC-20 Transfer has three topics (signature, from, to) and its value as one word of
        // data, 66 characters with '0x'. ERC-721 indexes the token id too, which makes four
        // topics. A log of any other shape is skipped.
        if (log.topics.length === 3 && log.data.length === 66) [type, amount] = ['ERC-20', BigInt(log.data)];
        else if (log.topics.length === 4) [type, amount] = ['ERC-721', BigInt(log.topics[3])];
        else continue;
        // Besides giving the checksummed address, this call enters the contract in `tokens`, where
        // txItem later looks to mark the transaction that created it.
        const token = (await tokenInfo(log.address, type)).address;
        const transfer: TransferRow = {
          tx,
          blockNumber,
          blockHash: block.hash,
          logIndex: num(log.logIndex) ?? 0,
          timestamp,
          token,
          type,
          from: topicAddress(log.topics[1]),
          to: topicAddress(log.topics[2]),
          amount,
        };
        row.transfers += 1;
        push(transfersOf, lower(transfer.from), transfer);
        // A transfer to oneself goes into the list once, not twice.
        if (lower(transfer.to) !== lower(transfer.from)) push(transfersOf, lower(transfer.to), transfer);
      }
      txs.push(row);
      // Sender, recipient and created contract each get the row. The null ones are dropped and the
      // Set merges equal addresses, so a transaction sent to oneself is listed once.
      const parties = new Set([tx.from, tx.to, receipt?.contractAddress].filter((a): a is string => !!a).map(lower));
      for (const party of parties) push(txsOf, party, row);
    }
    // These mark the block just finished; the next catchUp compares the hash with the node's to
    // notice a rewound chain.
    indexedTo = blockNumber;
    indexedHash = block.hash;
  }

  async function catchUp(): Promise<void> {
    const latest = num(await call<string>('eth_blockNumber')) ?? 0;
    if (indexedTo >= 0) {
      // The chain was rewound if it is now shorter than the index or has another block at the
      // indexed height. With indexedTo 12 and latest 8 no block is fetched, `known` is null and
      // everything is indexed again.
      const known = latest >= indexedTo ? await call<RawBlock | null>('eth_getBlockByNumber', [`0x${indexedTo.toString(16)}`, false]) : null;
      if (!known || known.hash !== indexedHash) forget();
    }
    // New blocks may have deployed code, so what was known about addresses is dropped. After
    // forget() indexedTo is -1, so a rewind clears the cache as well.
    if (latest > indexedTo) codeCache = new Map();
    // Fetches up to 16 blocks at a time. From an empty index to height 40 the rounds are 0 to 15,
    // 16 to 31 and 32 to 40, the last with only 9 blocks.
    for (let from = indexedTo + 1; from <= latest; from += 16) {
      const numbers = Array.from({ length: Math.min(16, latest - from + 1) }, (_, i) => `0x${(from + i).toString(16)}`);
      const fetched = await Promise.all(
        numbers.map((n) =>
          Promise.all([call<RawBlock>('eth_getBlockByNumber', [n, true]), call<RawReceipt[]>('eth_getBlockReceipts', [n])]),
        ),
      );
      // The fetches run in parallel but the blocks are indexed one after another, which keeps the
      // lists in chain order.
      for (const [block, receipts] of fetched) await indexBlock(block, receipts ?? []);
    }
  }

  // Runs of catchUp are chained so that two requests at once cannot index the same blocks twice.
  let queue: Promise<void> = Promise.resolve();
  const sync = () => {
    const run = queue.then(catchUp);
    // The caller gets `run` and sees its failure, while the queue swallows it; otherwise one
    // failed run would reject every later sync.
    queue = run.catch(() => undefined);
    return run;
  };

  const party = async (address: string | null | undefined) =>
    address ? { hash: getAddress(address), is_contract: await isContract(address) } : null;

  // Builds the JSON item for both mined and pending rows. A missing receipt is what makes the
  // status null, the result 'pending' and the fee a maximum.
  async function txItem(row: TxRow): Promise<object> {
    const { tx, receipt } = row;
    const created = receipt?.contractAddress ?? null;
    const value = BigInt(tx.value);
    const [from, to] = await Promise.all([party(tx.from), party(tx.to)]);
    // The types are not exclusive: a contract call that carries coin and moves tokens gets
    // token_transfer, contract_call and coin_transfer.
    const types: string[] = [];
    if (row.transfers) types.push('token_transfer');
    if (!tx.to) types.push('contract_creation');
    // `tokens` knows a contract only once a Transfer log of it was indexed, so a token that has
    // never moved is shown as a plain contract creation.
    if (created && tokens.has(lower(created))) types.push('token_creation');
    if (to?.is_contract && tx.input !== '0x') types.push('contract_call');
    if (value > 0n) types.push('coin_transfer');
    const status = receipt ? (receipt.status === '0x1' ? 'ok' : 'error') : null;
    // A mined transaction has the price really paid; a pending one falls back to the highest it
    // offers. With 21000 gas at 1000000000 wei, the fee is 21000000000000 wei.
    const price = receipt?.effectiveGasPrice ?? tx.maxFeePerGas ?? tx.gasPrice ?? '0x0';
    const fee = receipt
      ? { type: 'actual', value: (BigInt(receipt.gasUsed) * BigInt(price)).toString() }
      : { type: 'maximum', value: (BigInt(tx.gas) * BigInt(price)).toString() };
    return {
      hash: tx.hash,
      block_number: row.blockNumber,
      block_hash: tx.blockHash,
      position: row.blockNumber === null ? null : row.position,
      nonce: num(tx.nonce),
      status,
      result: status === null ? 'pending' : status === 'ok' ? 'success' : 'Reverted',
      method: methodOf(tx),
      transaction_types: types,
      type: num(tx.type),
      created_contract: created ? { hash: getAddress(created), is_contract: true } : null,
      from,
      to,
      value: value.toString(),
      fee,
      gas_limit: dec(tx.gas),
      gas_used: dec(receipt?.gasUsed),
      gas_price: dec(price),
      max_fee_per_gas: dec(tx.maxFeePerGas),
      max_priority_fee_per_gas: dec(tx.maxPriorityFeePerGas),
      raw_input: tx.input,
      timestamp: row.timestamp,
      token_transfers: null,
      revert_reason: null,
    };
  }

  function tokenObject(info: TokenInfo): object {
    return {
      address_hash: info.address,
      name: info.name,
      symbol: info.symbol,
      decimals: info.decimals,
      type: info.type,
      holders_count: null,
      exchange_rate: null,
      icon_url: null,
    };
  }

  async function transferItem(row: TransferRow): Promise<object> {
    const [info, from, to] = await Promise.all([tokenInfo(row.token, row.type), party(row.from), party(row.to)]);
    // The sender is tested first, so a transfer from the zero address is a mint whatever its
    // recipient.
    const kind = lower(row.from) === ZERO ? 'token_minting' : lower(row.to) === ZERO ? 'token_burning' : 'token_transfer';
    return {
      transaction_hash: row.tx.hash,
      log_index: row.logIndex,
      block_number: row.blockNumber,
      block_hash: row.blockHash,
      timestamp: row.timestamp,
      method: methodOf(row.tx),
      type: kind,
      token_type: row.type,
      from,
      to,
      total:
        row.type === 'ERC-20'
          ? { value: row.amount.toString(), decimals: info.decimals }
          : { token_id: row.amount.toString(), token_instance: null },
      token: tokenObject(info),
    };
  }

  // Pending transactions to or from the address, highest nonce first. `address` must be in lower
  // case, as for the other list functions.
  async function pendingOf(address: string): Promise<TxRow[]> {
    type Pool = Record<string, Record<string, RawTx>>;
    // A node that does not offer txpool_content simply yields no pending rows.
    const pool = await call<{ pending?: Pool }>('txpool_content').catch(() => ({ pending: undefined }));
    // The pool is nested by sender and then by nonce, so two levels are flattened.
    const rows = Object.values(pool.pending ?? {})
      .flatMap((byNonce) => Object.values(byNonce))
      .filter((tx) => lower(tx.from) === address || (tx.to && lower(tx.to) === address))
      .sort((a, b) => Number(BigInt(b.nonce) - BigInt(a.nonce)));
    return rows.map((tx) => ({ tx, receipt: null, blockNumber: null, position: 0, timestamp: null, transfers: 0 }));
  }

  // Keyed by lower-case address like the index, but kept apart from it, so neither forget() nor a
  // new sync touches these items.
  const forged = new Map<string, Record<string, unknown>[]>();

  async function transactions(address: string, query: Query): Promise<Page> {
    const { page, next } = pageOf(txsOf.get(address) ?? [], (r) => [r.blockNumber ?? 0, r.position], query, explorer.pageSize);
    // Only a request without a cursor gets forged and pending items. They come on top of pageSize
    // and are not counted in items_count, so the cursor depends on mined rows alone.
    const first = query.block_number === undefined;
    const pending = first ? await pendingOf(address) : [];
    const made = first ? (forged.get(address) ?? []) : [];
    // Forged items go out as they were given, without passing through txItem.
    return { items: [...made, ...(await Promise.all([...pending, ...page].map(txItem)))], next_page_params: next };
  }

  async function tokenTransfers(address: string, query: Query): Promise<Page> {
    // The list is split, trimmed and upper-cased, so 'erc-20, ERC-721' matches both types; no type
    // means no restriction.
    const types = query.type ? query.type.split(',').map((t) => t.trim().toUpperCase()) : null;
    const rows = (transfersOf.get(address) ?? []).filter(
      (r) =>
        (!types || types.includes(r.type)) &&
        (query.filter !== 'to' || lower(r.to) === address) &&
        (query.filter !== 'from' || lower(r.from) === address),
    );
    // Filtering comes before paging, so a page is full whenever enough matching rows exist. The
    // log index orders the transfers within a block.
    const { page, next } = pageOf(rows, (r) => [r.blockNumber, r.logIndex], query, explorer.pageSize);
    return { items: await Promise.all(page.map(transferItem)), next_page_params: next };
  }

  async function tokenBalances(address: string): Promise<unknown[]> {
    const seen = new Map<string, TransferRow>();
    // Any token that ever moved to or from the address is a candidate; the first row of each is
    // enough to know its address and type.
    for (const row of transfersOf.get(address) ?? []) if (!seen.has(lower(row.token))) seen.set(lower(row.token), row);
    // A call argument is a 32-byte word, so the 40 address digits are padded on the left to 64.
    const owner = address.slice(2).padStart(64, '0');
    const held = [...seen.values()];
    const [infos, values] = await Promise.all([
      Promise.all(held.map((row) => tokenInfo(row.token, row.type))),
      readUints(
        held.map((row) => row.token),
        `0x70a08231${owner}`,
      ),
    ]);
    return held.flatMap((_, i) => {
      const value = values[i];
      // Drops both a failed read (null) and a balance of 0n, since a token fully sent away is no
      // longer held. For ERC-721 the value is the number of tokens owned, not an id.
      return value ? [{ token: tokenObject(infos[i]), token_id: null, token_instance: null, value: value.toString() }] : [];
    });
  }

  /** The hashes of an address's transactions in the index, newest first, for its page. */
  const pageTxsOf = async (address: string): Promise<string[]> =>
    [...(txsOf.get(lower(address)) ?? [])].reverse().map((row) => row.tx.hash);

  /** POST /faucet: a JSON `{"address"}` answers with the two hashes; the address page's form is sent back to that page. */
  async function giveFromFaucet(req: http.IncomingMessage, res: http.ServerResponse, reply: (status: number, body: unknown) => void): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    // Decoded only once all chunks are joined, since a multi-byte character may be split between
    // two of them.
    const text = Buffer.concat(chunks).toString('utf8');
    const form = (req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');
    let address: unknown;
    try {
      address = form ? new URLSearchParams(text).get('address') : (JSON.parse(text) as { address?: unknown }).address;
    } catch {
      address = undefined;
    }
    // Also catches a missing form field (null) and a body that failed to parse (undefined).
    if (typeof address !== 'string' || !/^0x[0-9a-fA-F]{40}$/.test(address.trim())) return reply(400, { message: 'Invalid address' });
    try {
      const sent = await faucet(nodeUrl, address.trim());
      if (form) {
        // Status 303 makes the browser load the address page with GET, so reloading that page does
        // not post the form again.
        res.writeHead(303, { location: `/address/${getAddress(address.trim())}` });
        return void res.end();
      }
      reply(200, { address: getAddress(address.trim()), ...sent });
    } catch (err) {
      reply(500, { message: `devnet faucet: ${err instanceof Error ? err.message : String(err)}` });
    }
  }

  let holding = false;
  const held = new Set<() => void>();
  const setHold = (on: boolean) => {
    // The flag changes before the waiting requests are released, so a request arriving afterwards
    // is answered at once.
    holding = on;
    if (!on) for (const release of [...held]) release();
  };

  const server = http.createServer((req, res) => {
    const reply = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' });
      res.end(JSON.stringify(body));
    };
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // The faucet and the pages branch off before the hold check, so they keep working while API
    // requests are held.
    if (url.pathname === '/faucet' && req.method === 'POST') return void giveFromFaucet(req, res, reply);
    if (req.method === 'GET' && !url.pathname.startsWith('/api/') && !url.pathname.startsWith('/__')) {
      // A page: read from the chain as it is asked, never held.
      const sources = { nodeUrl, txsOf: pageTxsOf, chains: opts.chains, tron: opts.tron };
      // A failed sync does not stop the page, which reads the chain itself; the rejection is
      // dropped and pageFor runs anyway.
      void sync()
        .catch(() => undefined)
        .then(() => pageFor(sources, explorer.url, url.pathname))
        .then(
          (page) => {
            if (page === null) return reply(404, { message: 'Not found' });
            res.writeHead(page.status, { 'content-type': 'text/html; charset=utf-8' });
            res.end(page.html);
          },
          (err: unknown) => reply(500, { message: `devnet explorer: ${err instanceof Error ? err.message : String(err)}` }),
        );
      return;
    }
    const match = /^\/api\/v2\/addresses\/([^/]+)\/([a-z-]+)\/?$/.exec(url.pathname);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS' });
      return res.end();
    }
    // Must stay ahead of the hold check: otherwise the DELETE that ends a hold would itself be
    // held.
    if (url.pathname === '/__hold' && (req.method === 'POST' || req.method === 'DELETE')) {
      setHold(req.method === 'POST');
      res.writeHead(204, { 'access-control-allow-origin': '*' });
      return res.end();
    }
    if (holding) {
      // Runs either when the hold ends or when the client disconnects. It removes itself from both
      // places, and answers only if the socket is still open.
      const release = () => {
        held.delete(release);
        req.socket.off('close', release);
        if (!req.socket.destroyed) answer();
      };
      held.add(release);
      req.socket.once('close', release);
      return;
    }
    answer();

    function answer(): void {
      if (req.method !== 'GET' || !match || !(LISTS as readonly string[]).includes(match[2])) {
        return reply(404, { message: 'Not found' });
      }
      const address = decodeURIComponent(match[1]);
      if (!/^0x[0-9a-fA-F]{40}$/.test(address)) return reply(422, { message: 'Invalid address hash' });
      const query = Object.fromEntries(url.searchParams);
      const list = match[2] as (typeof LISTS)[number];
      // The index, the forged items and the comparisons in the list functions all use lower-case
      // addresses, whatever case the URL has.
      const key = lower(address);
      sync()
        .then((): Promise<Page | unknown[]> =>
          list === 'transactions'
            ? transactions(key, query)
            : list === 'token-transfers'
              ? tokenTransfers(key, query)
              : tokenBalances(key),
        )
        .then(
          (body) => reply(200, body),
          (err: unknown) => reply(500, { message: `devnet explorer: ${err instanceof Error ? err.message : String(err)}` }),
        );
    }
  });

  await new Promise<void>((resolve, reject) => {
    // Without this listener a port already in use would not reject the promise that startExplorer
    // awaits.
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  // Read only after listening, because with port 0 the real number is not known before.
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const explorer: Explorer = {
    url,
    apiBase: `${url}/api`,
    pageSize: opts.pageSize ?? 50,
    sync,
    forge(address, item) {
      push(forged, lower(address), item);
    },
    clearForged() {
      forged.clear();
    },
    hold: setHold,
    pageBases: {
      ...Object.fromEntries((opts.chains ?? []).map((c) => [c.chainId === 1 ? 'ethereum' : c.chainId === 56 ? 'bnb' : String(c.chainId), `${url}/chain/${c.chainId}`])),
      ...(opts.tron ? { tron: `${url}/tron` } : {}),
    },
    close: () =>
      new Promise<void>((resolve) => {
        // The close callback waits for open connections, and held or keep-alive ones could delay
        // it for long, so they are cut on the next line. A held request then gets its socket's
        // close event and leaves the set unanswered.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  return explorer;
}
