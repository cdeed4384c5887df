// Holds the one bridge transfer being composed or run for the life of the process (memory only).
import { createContext, useContext, useMemo, useReducer, type ReactNode } from 'react';
import { t } from '../shell/i18n';
import type { BridgeNetwork, BridgeQuote } from './config';
import { flowReducer, shownToTokenKey, shownTokenKey, startState, type BridgeFailure, type BridgePhase, type FlowState } from './flow';
import type { BridgeRecord } from './records';

/**
 * Both token keys are dropped from FlowState and declared again because consumers get the resolved
 * keys, not the raw stored ones. A null toTokenKey means no receive token is pinned, and the
 * compose screen then settles on one from its own list.
 */
export interface BridgeFlow extends Omit<FlowState, 'tokenKey' | 'toTokenKey'> {
  tokenKey: string;
  toTokenKey: string | null;
  setFrom(network: BridgeNetwork): void;
  setTo(network: BridgeNetwork): void;
  swapDirection(): void;
  setTokenKey(key: string): void;
  setToTokenKey(key: string): void;
  setSlippagePct(pct: number): void;
  setAmountText(text: string): void;
  setQuote(quote: BridgeQuote | null): void;
  setPhase(phase: BridgePhase): void;
  setApprovalHash(hash: string | null): void;
  setDepositHash(hash: string | null): void;
  setFailure(failure: BridgeFailure | null): void;
  setUnsavedRecord(record: BridgeRecord | null): void;
  reset(): void;
}

const FlowContext = createContext<BridgeFlow | null>(null);

export function BridgeFlowProvider({ children }: { children?: ReactNode }) {
  const [state, dispatch] = useReducer(flowReducer, undefined, () => startState());
  // The empty dependency list holds because React keeps dispatch stable and no setter reads state.
  // A setter captured before an await therefore still works after later renders.
  const ops = useMemo(
    () => ({
      setFrom: (network: BridgeNetwork) => dispatch({ type: 'from', network }),
      setTo: (network: BridgeNetwork) => dispatch({ type: 'to', network }),
      swapDirection: () => dispatch({ type: 'swap' }),
      setTokenKey: (key: string) => dispatch({ type: 'tokenKey', key }),
      setToTokenKey: (key: string) => dispatch({ type: 'toTokenKey', key }),
      setSlippagePct: (pct: number) => dispatch({ type: 'slippage', pct }),
      setAmountText: (text: string) => dispatch({ type: 'amount', text }),
      // From here to setUnsavedRecord each setter patches exactly one field through 'set', while
      // the choices above have action types of their own, so the reducer can tell which choice was
      // made.
      setQuote: (quote: BridgeQuote | null) => dispatch({ type: 'set', patch: { quote } }),
      setPhase: (phase: BridgePhase) => dispatch({ type: 'set', patch: { phase } }),
      setApprovalHash: (approvalHash: string | null) => dispatch({ type: 'set', patch: { approvalHash } }),
      setDepositHash: (depositHash: string | null) => dispatch({ type: 'set', patch: { depositHash } }),
      setFailure: (failure: BridgeFailure | null) => dispatch({ type: 'set', patch: { failure } }),
      setUnsavedRecord: (unsavedRecord: BridgeRecord | null) => dispatch({ type: 'set', patch: { unsavedRecord } }),
      reset: () => dispatch({ type: 'reset' }),
    }),
    [],
  );
  // A new value appears on every state change, so effects that list the whole flow as a dependency
  // run again after each dispatch.
  const value = useMemo<BridgeFlow>(
    () => ({ ...state, tokenKey: shownTokenKey(state), toTokenKey: shownToTokenKey(state), ...ops }),
    [state, ops],
  );
  return <FlowContext.Provider value={value}>{children}</FlowContext.Provider>;
}

export function useBridgeFlow(): BridgeFlow {
  const flow = useContext(FlowContext);
  // The context default is null, so a missing provider fails here at once instead of at some later
  // field access.
  if (!flow) throw new Error(t('useBridgeFlow 는 BridgeFlowProvider 안에서만 쓸 수 있습니다.'));
  return flow;
}
