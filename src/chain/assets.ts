// How the wallet names an asset it shows or sends, the one record of the chain's coin, the
// ERC-20 subset the app calls, the calldata of a token transfer and the balance read of any asset.
import { CHAIN, getProvider } from './chain';
import { getAddress, Interface, isAddress, type Provider } from './toolkit';

/** Asset id of the chain's coin; a token's asset id is its lower-case address with "0x". */
export const NATIVE_ID = 'native';

export interface AssetRecord {
  /** `NATIVE_ID` for the coin, else the token's contract address in lower case (with "0x"). */
  id: string;
  kind: 'native' | 'erc20';
  /** Null for the coin; the token's address in checksummed form. */
  address: string | null;
  symbol: string;
  name: string;
  /** 0 to 36. */
  decimals: number;
  /**
   * True for a token on the user's list of added tokens or opened from a scanned payment code,
   * false for the other tokens of the home list; absent on the coin and on rows built straight
   * from the official catalogue.
   */
  custom?: boolean;
}

/** A token's facts as read on chain. */
export interface TokenMeta {
  /** 0 to 36. */
  decimals: number;
  /** The trimmed `symbol()`, or null when it could not be read or is blank. */
  symbol: string | null;
}

/** The most decimals any asset may have. */
export const MAX_DECIMALS = 36;

/** The chain's coin, built once when the module loads. */
export const NATIVE_ASSET: AssetRecord = {
  id: NATIVE_ID,
  kind: 'native',
  address: null,
  symbol: CHAIN.currency.symbol,
  name: CHAIN.currency.name,
  decimals: CHAIN.currency.decimals,
};

/** The ERC-20 functions the app calls, in this order. */
export const ERC20_ABI = [
  'function balanceOf(address owner) view returns (uint256)',
  'function decimals() view returns (uint8)',
  'function transfer(address to, uint256 amount) returns (bool)',
] as const;

export const erc20 = new Interface(ERC20_ABI);

/** What the token readers need of a JSON-RPC client; the shared provider fits. */
export type ChainReader = Pick<Provider, 'call' | 'getBalance' | 'getCode'>;

const HEX_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/**
 * True for "0x" and 40 hex digits whose letter case, when mixed, carries a valid checksum. The
 * toolkit's own check also takes ICAP texts ("XE..."), which nobody pastes as a token address.
 */
export function isHexAddress(value: unknown): value is string {
  return typeof value === 'string' && HEX_ADDRESS.test(value) && isAddress(value);
}

/** A whole number from 0 to 36. */
export function isDecimals(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_DECIMALS;
}

/** Calldata of `transfer(to, amount)`. Raises for a recipient that is not a valid address. */
export function encodeTransfer(to: string, amount: bigint): string {
  return erc20.encodeFunctionData('transfer', [getAddress(to), amount]);
}

/**
 * The first 32-byte word of a call's answer as an unsigned integer. Decoding `uint8` would mask the
 * word to its last byte, so a contract answering 274 would pass for one with 18 decimals; the
 * whole word is read and the caller checks the range.
 */
export function firstWord(answer: string): bigint {
  if (typeof answer !== 'string' || !/^0x[0-9a-fA-F]{64}/.test(answer)) {
    throw new Error('answer shorter than one word');
  }
  return BigInt(answer.slice(0, 66));
}

/** Calls `balanceOf(owner)` on a token; the client's error reaches the caller. */
export async function readTokenBalance(token: string, owner: string, client: ChainReader = getProvider()): Promise<bigint> {
  const answer = await client.call({ to: token, data: erc20.encodeFunctionData('balanceOf', [owner]) });
  return firstWord(answer);
}

/** The owner's balance of an asset in base units: the coin at the latest block, or `balanceOf`. */
export async function readAssetBalance(asset: AssetRecord, owner: string, client: ChainReader = getProvider()): Promise<bigint> {
  if (asset.kind === 'native') return client.getBalance(owner, 'latest');
  if (asset.address === null) throw new Error('token without an address');
  return readTokenBalance(asset.address, owner, client);
}
