// The coin sale: a VORSA-chain contract that sells the coin for QUSD at a price it sets. This
// client reads the sale and the account's QUSD in one round of parallel reads, judges whether the
// sale is open, converts at the read price, bounds a purchase and builds the approval and purchase
// call data. It sends nothing: the purchase screen signs and sends through the transfer engine.
import { EXCHANGE_CONTRACTS } from '../chain/settings';
import { getAddress, Interface } from '../chain/toolkit';
import { word, type ChainCall } from './chainCall';
import { GATEWAY } from './gateway';

/** The sale contract; '' means there is no sale in this build. */
export const VORSA_SALE: string = EXCHANGE_CONTRACTS.sale;

const COIN = 10n ** 18n;

export interface SaleState {
  /** QUSD base units per whole coin. */
  readonly price: bigint;
  readonly paused: boolean;
  /** The most coins (base units) one purchase may buy. */
  readonly perTx: bigint;
  /** The coins (base units) still for sale. */
  readonly room: bigint;
  readonly qusd: bigint;
  readonly allowance: bigint;
}

export type SalePhase = 'not-deployed' | 'paused' | 'empty' | 'open';

const abi = new Interface([
  'function price() view returns (uint256)',
  'function paused() view returns (bool)',
  'function perTx() view returns (uint256)',
  'function room() view returns (uint256)',
  'function buy(uint256 qusdIn, uint256 minVorsaOut, address to) returns (uint256)',
  'function balanceOf(address) view returns (uint256)',
  'function allowance(address,address) view returns (uint256)',
  'function approve(address spender, uint256 amount) returns (bool)',
]);

/** The six reads at once; any failure fails the whole reading. */
export async function readSaleState(call: ChainCall, owner: string, sale: string, qusdToken: string = GATEWAY.qusd): Promise<SaleState> {
  const who = getAddress(owner);
  const [price, paused, perTx, room, qusd, allowance] = await Promise.all([
    call(sale, abi.encodeFunctionData('price')),
    call(sale, abi.encodeFunctionData('paused')),
    call(sale, abi.encodeFunctionData('perTx')),
    call(sale, abi.encodeFunctionData('room')),
    call(qusdToken, abi.encodeFunctionData('balanceOf', [who])),
    call(qusdToken, abi.encodeFunctionData('allowance', [who, getAddress(sale)])),
  ]);
  return { price: word(price), paused: word(paused) !== 0n, perTx: word(perTx), room: word(room), qusd: word(qusd), allowance: word(allowance) };
}

export function salePhase(sale: string, state: SaleState | null): SalePhase {
  if (sale === '' || state === null) return 'not-deployed';
  if (state.paused) return 'paused';
  // A price of 0 sells nothing (every amount buys 0 coins): never "on sale", whatever the room.
  if (state.room === 0n || state.perTx === 0n || state.price <= 0n) return 'empty';
  return 'open';
}

/**
 * Coins (base units) bought with a QUSD amount at a price, rounded down. A price of 0 (what a sale
 * address without a contract reads as) buys nothing: 0, never a division by zero, since the
 * purchase screen computes this for its form whatever the phase.
 */
export function vorsaFor(qusdAmount: bigint, price: bigint): bigint {
  if (price <= 0n || qusdAmount <= 0n) return 0n;
  return (qusdAmount * COIN) / price;
}

/** The largest QUSD amount (base units) one purchase may spend now. */
export function maxQusd(state: SaleState): bigint {
  const coins = state.perTx < state.room ? state.perTx : state.room;
  const cost = (coins * state.price) / COIN;
  return cost < state.qusd ? cost : state.qusd;
}

export function approveQusdData(spender: string, amount: bigint): string {
  return abi.encodeFunctionData('approve', [getAddress(spender), amount]);
}

export function buyData(qusdIn: bigint, minVorsaOut: bigint, to: string): string {
  return abi.encodeFunctionData('buy', [qusdIn, minVorsaOut, getAddress(to)]);
}
