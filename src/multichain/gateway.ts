// The USDT gateway: the VORSA chain's contract that takes bridged USDT and mints the same value of
// QUSD, one to one. This client reads what the exchange screen needs in one round of parallel
// reads, judges whether the gateway is open, bounds the amount and builds the approval and mint
// call data. It sends nothing: the screen signs and sends through the chain's transfer engine.
import { QUSD_ADDRESS, USDT_L2_ADDRESS } from '../chain/knownTokens';
import { EXCHANGE_CONTRACTS } from '../chain/settings';
import { getAddress, Interface } from '../chain/toolkit';
import { addressWord, word, type ChainCall } from './chainCall';

export interface GatewayConfig {
  readonly gateway: string;
  readonly qusd: string;
  readonly issuer: string;
  readonly usdt: string;
}

export const GATEWAY: GatewayConfig = Object.freeze({
  gateway: EXCHANGE_CONTRACTS.gateway,
  qusd: QUSD_ADDRESS,
  issuer: EXCHANGE_CONTRACTS.issuer,
  usdt: USDT_L2_ADDRESS,
});

/** USDT has 6 decimals and QUSD 18: one USDT base unit is worth this many QUSD base units. */
export const SCALE = 10n ** 12n;

export interface GatewayState {
  readonly minterIsIssuer: boolean;
  readonly mintCap: bigint;
  readonly gatewayPaused: boolean;
  readonly issuanceHalted: boolean;
  readonly qusdPaused: boolean;
  readonly room: bigint;
  readonly perTx: bigint;
  readonly usdt: bigint;
  readonly qusd: bigint;
  readonly allowance: bigint;
}

export type GatewayPhase = 'not-yet' | 'paused' | 'full' | 'open';

/** One ABI for the gateway, QUSD, the issuer and USDT. */
const abi = new Interface([
  'function mintQusd(address collateral, uint256 amount, uint256 minOut, address to) returns (uint256)',
  'function collateralRoom(address) view returns (uint256)',
  'function collateralLimit(address) view returns (uint256 perTx, uint256 perDay, uint256 used, uint64 windowStart, bool enabled)',
  'function mintPaused() view returns (bool)',
  'function minter() view returns (address)',
  'function mintCapPerWindow() view returns (uint256)',
  'function paused() view returns (bool)',
  'function balanceOf(address) view returns (uint256)',
  'function issuanceHalted() view returns (bool)',
  'function allowance(address,address) view returns (uint256)',
  'function approve(address spender, uint256 amount) returns (bool)',
]);

// An unset contract setting is '': reading "no contract" then gives the zero answers of one.
const at = (address: string) => (address === '' ? '0x0000000000000000000000000000000000000000' : address);

/** The ten reads at once; any failure fails the whole reading (no partial state). */
export async function readGatewayState(call: ChainCall, owner: string, config: GatewayConfig = GATEWAY): Promise<GatewayState> {
  const who = getAddress(owner);
  const gateway = at(config.gateway);
  const [minter, mintCap, gatewayPaused, issuanceHalted, qusdPaused, room, limit, usdt, qusd, allowance] = await Promise.all([
    call(config.qusd, abi.encodeFunctionData('minter')),
    call(config.qusd, abi.encodeFunctionData('mintCapPerWindow')),
    call(gateway, abi.encodeFunctionData('mintPaused')),
    call(at(config.issuer), abi.encodeFunctionData('issuanceHalted')),
    call(config.qusd, abi.encodeFunctionData('paused')),
    call(gateway, abi.encodeFunctionData('collateralRoom', [config.usdt])),
    call(gateway, abi.encodeFunctionData('collateralLimit', [config.usdt])),
    call(config.usdt, abi.encodeFunctionData('balanceOf', [who])),
    call(config.qusd, abi.encodeFunctionData('balanceOf', [who])),
    call(config.usdt, abi.encodeFunctionData('allowance', [who, gateway])),
  ]);
  const minterAddress = addressWord(minter);
  return {
    minterIsIssuer: minterAddress !== null && config.issuer !== '' && minterAddress === config.issuer.toLowerCase(),
    mintCap: word(mintCap),
    gatewayPaused: word(gatewayPaused) !== 0n,
    issuanceHalted: word(issuanceHalted) !== 0n,
    qusdPaused: word(qusdPaused) !== 0n,
    room: word(room),
    perTx: word(limit),
    usdt: word(usdt),
    qusd: word(qusd),
    allowance: word(allowance),
  };
}

export function phaseOf(state: GatewayState): GatewayPhase {
  if (!state.minterIsIssuer || state.mintCap === 0n) return 'not-yet';
  if (state.gatewayPaused || state.issuanceHalted || state.qusdPaused) return 'paused';
  if (state.room === 0n) return 'full';
  return 'open';
}

/** The largest USDT amount (base units) the gateway takes from this account now. */
export function maxMint(state: GatewayState): bigint {
  let most = state.room < state.usdt ? state.room : state.usdt;
  if (state.perTx > 0n && state.perTx < most) most = state.perTx;
  return most;
}

export function qusdFor(usdtAmount: bigint): bigint {
  return usdtAmount * SCALE;
}

export function approveData(spender: string, amount: bigint): string {
  return abi.encodeFunctionData('approve', [getAddress(spender), amount]);
}

/** The mint asks for the full one-to-one value: the gateway may keep nothing back. */
export function mintData(amount: bigint, to: string, config: GatewayConfig = GATEWAY): string {
  return abi.encodeFunctionData('mintQusd', [config.usdt, amount, qusdFor(amount), getAddress(to)]);
}
