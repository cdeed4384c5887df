// The bridge transfer being composed or run, as a pure state with its operations; the provider in
// BridgeFlowProvider.tsx holds one for the life of the process.
import type { BridgeRecord } from './records';
import { BRIDGEABLE, commonTokenKeys, type BridgeNetwork, type BridgeQuote } from './config';

export const DEFAULT_SLIPPAGE_PCT = 0.5;
export const SLIPPAGE_CHOICES = [0.1, 0.5, 1, 3] as const;

export type BridgePhase = 'compose' | 'review' | 'approving' | 'depositing' | 'tracking' | 'failed';

export interface BridgeFailure {
  message: string;
  hint?: string;
  detail?: string;
  afterDeposit: boolean;
}

export interface FlowState {
  from: BridgeNetwork;
  to: BridgeNetwork;
  /** As stored; read through `shownTokenKey`. */
  tokenKey: string;
  toTokenKey: string | null;
  slippagePct: number;
  amountText: string;
  quote: BridgeQuote | null;
  phase: BridgePhase;
  approvalHash: string | null;
  depositHash: string | null;
  failure: BridgeFailure | null;
  /** A record of a sent deposit whose write has not succeeded yet: kept here and written again. */
  unsavedRecord: BridgeRecord | null;
}

export function startState(slippagePct: number = DEFAULT_SLIPPAGE_PCT): FlowState {
  const from = BRIDGEABLE[0];
  const to = BRIDGEABLE[1] ?? BRIDGEABLE[0];
  return {
    from,
    to,
    tokenKey: commonTokenKeys(from, to)[0] ?? 'eth',
    toTokenKey: null,
    slippagePct,
    amountText: '',
    quote: null,
    phase: 'compose',
    approvalHash: null,
    depositHash: null,
    failure: null,
    unsavedRecord: null,
  };
}

export function shownTokenKey(s: FlowState): string {
  if (s.from.tokens.some((tk) => tk.key === s.tokenKey)) return s.tokenKey;
  return s.from.tokens[0]?.key ?? 'eth';
}

export function shownToTokenKey(s: FlowState): string | null {
  if (s.toTokenKey !== null && s.to.tokens.some((tk) => tk.key === s.toTokenKey)) return s.toTokenKey;
  return null;
}

const other = (network: BridgeNetwork) => BRIDGEABLE.find((n) => n.id !== network.id);

export type FlowAction =
  | { type: 'from'; network: BridgeNetwork }
  | { type: 'to'; network: BridgeNetwork }
  | { type: 'swap' }
  | { type: 'tokenKey'; key: string }
  | { type: 'toTokenKey'; key: string }
  | { type: 'slippage'; pct: number }
  | { type: 'amount'; text: string }
  | { type: 'set'; patch: Partial<Pick<FlowState, 'quote' | 'phase' | 'approvalHash' | 'depositHash' | 'failure' | 'unsavedRecord'>> }
  | { type: 'reset' };

export function flowReducer(s: FlowState, a: FlowAction): FlowState {
  switch (a.type) {
    case 'from': {
      const to = a.network.id === s.to.id ? (other(a.network) ?? s.to) : s.to;
      return { ...s, quote: null, toTokenKey: null, from: a.network, to };
    }
    case 'to': {
      const from = a.network.id === s.from.id ? (other(a.network) ?? s.from) : s.from;
      return { ...s, quote: null, toTokenKey: null, to: a.network, from };
    }
    case 'swap':
      return { ...s, quote: null, toTokenKey: null, from: s.to, to: s.from };
    case 'tokenKey':
      return { ...s, quote: null, toTokenKey: null, tokenKey: a.key };
    case 'toTokenKey':
      return { ...s, quote: null, toTokenKey: a.key };
    case 'slippage':
      return { ...s, quote: null, slippagePct: a.pct };
    case 'amount':
      return { ...s, quote: null, amountText: a.text };
    case 'set':
      return { ...s, ...a.patch };
    case 'reset':
      // A record still waiting for its write is not the user's to lose by starting over.
      return { ...startState(s.slippagePct), unsavedRecord: s.unsavedRecord };
  }
}
