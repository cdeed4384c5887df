// The web pages of the devnet's explorer host, the pages a wallet's "View in explorer" links open:
// a plain page for a transaction and for an address, for the VORSA devnet (at /tx/<hash> and
// /address/<address>, as Blockscout and Etherscan lay them out), for the local Ethereum and BNB
// Chain (under /chain/<id>/…) and for the Tron node double (under /tron/…, where tronscan's
// "#/transaction/<id>" lives after its "#"). Each page reads its chain when it is asked: a page
// shows what the chain holds, never a cached copy.
//
// It also holds the devnet faucet: POST /faucet with an address gives it 10 VORSA and 100 USDT
// from the devnet's deployer, so a new wallet can pay fees without importing the test phrase.
import { getAddress, Interface, parseUnits } from 'ethers';

import { DEPLOYER_ADDRESS, USDT_L2_ADDRESS } from './addresses';
import { rpc } from './rpc';
import type { TronChain } from './tron';

/** Another EVM chain whose pages the host serves under `/chain/<chainId>`. */
export interface PageChain {
  chainId: number;
  name: string;
  coin: string;
  nodeUrl: string;
}

export interface PageSources {
  /** The VORSA devnet's node. */
  nodeUrl: string;
  /** The address's transactions from the explorer's index, newest first (hashes). */
  txsOf(address: string): Promise<string[]>;
  chains?: readonly PageChain[];
  tron?: TronChain;
}

export const FAUCET_COIN = parseUnits('10', 18);
export const FAUCET_USDT = parseUnits('100', 6);

interface RawTx {
  hash: string;
  blockNumber: string | null;
  from: string;
  to: string | null;
  value: string;
  nonce: string;
  input: string;
}
interface RawReceipt {
  status: string;
  gasUsed: string;
  effectiveGasPrice: string;
  contractAddress: string | null;
  logs: { address: string; topics: string[]; data: string }[];
}

const TRANSFER_TOPIC = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef';
const ERC20 = new Interface(['function symbol() view returns (string)', 'function decimals() view returns (uint8)', 'function mint(address to, uint256 value)']);

export interface Page {
  status: number;
  html: string;
}

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A decimal amount of base units, every significant digit kept. */
export function units(value: bigint, decimals: number): string {
  const negative = value < 0n;
  const magnitude = negative ? -value : value;
  const scale = 10n ** BigInt(decimals);
  const fraction = decimals > 0 ? (magnitude % scale).toString().padStart(decimals, '0').replace(/0+$/, '') : '';
  return `${negative ? '-' : ''}${magnitude / scale}${fraction ? `.${fraction}` : ''}`;
}

/** One plain page: a title, a table of rows (label, value, optional link) and optional extra HTML. */
export function pageOf(title: string, rows: [string, string, string?][], extra = '', status = 200): Page {
  const body = rows
    .map(([label, value, href]) => {
      const cell = href ? `<a href="${escape(href)}">${escape(value)}</a>` : escape(value);
      return `<tr><th>${escape(label)}</th><td data-row="${escape(label.toLowerCase())}">${cell}</td></tr>`;
    })
    .join('\n');
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:1.5rem;max-width:60rem}th{text-align:left;padding:.25rem 1rem .25rem 0;vertical-align:top}td{font-family:ui-monospace,monospace;word-break:break-all}</style>
</head><body><h1>${escape(title)}</h1>
<table>
${body}
</table>
${extra}
</body></html>
`;
  return { status, html };
}

const notFound = (what: string, id: string) => pageOf(`${what} not found`, [[what === 'Address' ? 'Address' : 'Hash', id]], '<p>This chain has no record of it.</p>', 404);

async function tokenFacts(nodeUrl: string, token: string): Promise<{ symbol: string; decimals: number }> {
  const call = async (fn: 'symbol' | 'decimals') => {
    const answer = await rpc<string>(nodeUrl, 'eth_call', [{ to: token, data: ERC20.encodeFunctionData(fn) }, 'latest']);
    return ERC20.decodeFunctionResult(fn, answer)[0];
  };
  const [symbol, decimals] = await Promise.all([call('symbol').catch(() => null), call('decimals').catch(() => null)]);
  return { symbol: typeof symbol === 'string' && symbol !== '' ? symbol : getAddress(token), decimals: decimals === null ? 0 : Number(decimals) };
}

/** A transaction of an EVM chain: hash, block, from, to, value, status, fee, and the token transfers it made. */
export async function evmTxPage(nodeUrl: string, coin: string, base: string, hash: string): Promise<Page> {
  if (!/^0x[0-9a-fA-F]{64}$/.test(hash)) return notFound('Transaction', hash);
  const tx = await rpc<RawTx | null>(nodeUrl, 'eth_getTransactionByHash', [hash]);
  if (tx === null) return notFound('Transaction', hash);
  const receipt = tx.blockNumber === null ? null : await rpc<RawReceipt | null>(nodeUrl, 'eth_getTransactionReceipt', [hash]);
  const status = receipt === null ? 'Pending' : receipt.status === '0x1' ? 'Success' : 'Failed (reverted)';
  const to = tx.to ?? receipt?.contractAddress ?? null;
  const rows: [string, string, string?][] = [
    ['Hash', tx.hash],
    ['Status', status],
    ['Block', tx.blockNumber === null ? 'pending' : String(BigInt(tx.blockNumber))],
    ['From', getAddress(tx.from), `${base}/address/${getAddress(tx.from)}`],
    ['To', to === null ? '—' : getAddress(to), to === null ? undefined : `${base}/address/${getAddress(to)}`],
    ['Value', `${units(BigInt(tx.value), 18)} ${coin}`],
    ['Nonce', String(BigInt(tx.nonce))],
  ];
  if (receipt !== null) rows.push(['Fee', `${units(BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice), 18)} ${coin}`]);
  for (const log of receipt?.logs ?? []) {
    if (log.topics[0] !== TRANSFER_TOPIC || log.topics.length !== 3) continue;
    const facts = await tokenFacts(nodeUrl, log.address);
    const from = getAddress(`0x${log.topics[1].slice(26)}`);
    const toHolder = getAddress(`0x${log.topics[2].slice(26)}`);
    rows.push(['Token transfer', `${units(BigInt(log.data), facts.decimals)} ${facts.symbol} from ${from} to ${toHolder}`]);
  }
  return pageOf('Transaction', rows);
}

/** An address of an EVM chain: its coin balance, nonce and (where the host indexes the chain) its transactions. */
export async function evmAddressPage(
  nodeUrl: string,
  coin: string,
  base: string,
  address: string,
  txs: string[] | null,
  faucet: boolean,
): Promise<Page> {
  if (!/^0x[0-9a-fA-F]{40}$/.test(address)) return notFound('Address', address);
  const [balance, nonce] = await Promise.all([
    rpc<string>(nodeUrl, 'eth_getBalance', [address, 'latest']),
    rpc<string>(nodeUrl, 'eth_getTransactionCount', [address, 'latest']),
  ]);
  const rows: [string, string, string?][] = [
    ['Address', getAddress(address)],
    ['Balance', `${units(BigInt(balance), 18)} ${coin}`],
    ['Nonce', String(BigInt(nonce))],
  ];
  if (nodeUrl !== '' && faucet) {
    const usdt = await rpc<string>(nodeUrl, 'eth_call', [{ to: USDT_L2_ADDRESS, data: `0x70a08231${address.slice(2).toLowerCase().padStart(64, '0')}` }, 'latest']).catch(() => '0x');
    if (usdt.length >= 66) rows.push(['USDT', `${units(BigInt(usdt.slice(0, 66)), 6)} USDT`]);
  }
  for (const hash of (txs ?? []).slice(0, 25)) rows.push(['Transaction', hash, `${base}/tx/${hash}`]);
  const extra = faucet
    ? `<form method="post" action="/faucet"><input type="hidden" name="address" value="${escape(getAddress(address))}"><button type="submit">Get ${units(FAUCET_COIN, 18)} VORSA and ${units(FAUCET_USDT, 6)} USDT from the devnet faucet</button></form>`
    : '';
  return pageOf('Address', rows, extra);
}

/** A Tron transaction of the node double. */
export function tronTxPage(chain: TronChain, base: string, txid: string): Page {
  const tx = chain.txs.get(txid.replace(/^0x/, ''));
  if (!tx) return notFound('Transaction', txid);
  const token = tx.decoded.kind === 'trc20' ? 'USDT' : 'TRX';
  return pageOf('Transaction', [
    ['Hash', tx.txid],
    ['Status', tx.failed ? 'Failed (reverted)' : 'Success'],
    ['Block', String(tx.block)],
    ['From', tx.decoded.owner, `${base}/address/${tx.decoded.owner}`],
    ['To', tx.decoded.to, `${base}/address/${tx.decoded.to}`],
    ['Value', `${units(tx.decoded.amount, 6)} ${token}`],
  ]);
}

/** A Tron address of the node double: its TRX and USDT and the transactions it sent or received. */
export function tronAddressPage(chain: TronChain, base: string, address: string): Page {
  if (!/^T[1-9A-HJ-NP-Za-km-z]{33}$/.test(address)) return notFound('Address', address);
  const account = chain.account(address);
  const rows: [string, string, string?][] = [
    ['Address', address],
    ['Balance', `${units(account.balance, 6)} TRX`],
    ['USDT', `${units(account.usdt, 6)} USDT`],
  ];
  for (const tx of [...chain.txs.values()].reverse()) {
    if (tx.decoded.owner === address || tx.decoded.to === address) rows.push(['Transaction', tx.txid, `${base}/transaction/${tx.txid}`]);
  }
  return pageOf('Address', rows);
}

/** The page for a path of the explorer host, or null when the path is no page. */
export async function pageFor(sources: PageSources, host: string, path: string): Promise<Page | null> {
  const parts = path.split('/').filter((p) => p !== '').map((p) => decodeURIComponent(p));
  if (parts.length === 2 && parts[0] === 'tx') return evmTxPage(sources.nodeUrl, 'VORSA', host, parts[1]);
  if (parts.length === 2 && parts[0] === 'address') {
    const txs = /^0x[0-9a-fA-F]{40}$/.test(parts[1]) ? await sources.txsOf(parts[1]) : null;
    return evmAddressPage(sources.nodeUrl, 'VORSA', host, parts[1], txs, true);
  }
  if (parts.length === 4 && parts[0] === 'chain') {
    const chain = sources.chains?.find((c) => String(c.chainId) === parts[1]);
    if (!chain) return null;
    const base = `${host}/chain/${chain.chainId}`;
    if (parts[2] === 'tx') return evmTxPage(chain.nodeUrl, chain.coin, base, parts[3]);
    if (parts[2] === 'address') return evmAddressPage(chain.nodeUrl, chain.coin, base, parts[3], null, false);
    return null;
  }
  if (parts.length === 3 && parts[0] === 'tron' && sources.tron) {
    const base = `${host}/tron`;
    if (parts[1] === 'transaction') return tronTxPage(sources.tron, base, parts[2]);
    if (parts[1] === 'address') return tronAddressPage(sources.tron, base, parts[2]);
  }
  return null;
}

/** Sends the faucet's coin and USDT to `address` from the devnet's deployer; the two transaction hashes. */
export async function faucet(nodeUrl: string, address: string): Promise<{ coin: string; usdt: string }> {
  const to = getAddress(address);
  const coin = await rpc<string>(nodeUrl, 'eth_sendTransaction', [{ from: DEPLOYER_ADDRESS, to, value: `0x${FAUCET_COIN.toString(16)}` }]);
  const usdt = await rpc<string>(nodeUrl, 'eth_sendTransaction', [
    { from: DEPLOYER_ADDRESS, to: USDT_L2_ADDRESS, data: ERC20.encodeFunctionData('mint', [to, FAUCET_USDT]) },
  ]);
  return { coin, usdt };
}
