// The process-wide state holder of dApp connection, published to the screens. The state and the
// actions live in the controller; this wraps it for React and feeds it the wallet session.
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { onAppStateChange } from '../platform/appState';
import { t } from '../shell/i18n';
import { useWallet } from '../vault/WalletProvider';
import { WcController, type DevRequestSpec, type WcState } from './controller';
import { type ExtendOutcome } from './sessionAlerts';
import type { PerformInput, PerformOutcome } from './perform';
import type { RequestRef } from './views';

export interface WalletConnectContextValue extends WcState {
  pair(text: string): Promise<void>;
  approveProposal(): Promise<void>;
  rejectProposal(): Promise<void>;
  approveRequest(pin: string, reviewed: RequestRef): Promise<PerformOutcome>;
  approveRequestSigned(signer: PerformInput['wallet'], reviewed: RequestRef): Promise<PerformOutcome>;
  rejectRequest(): Promise<void>;
  setApproveLimit(limit: bigint | null): void;
  dismissBlocked(): void;
  dismissClosedNote(): void;
  clearOutcome(): void;
  disconnect(topic: string): Promise<void>;
  extend(topic: string): Promise<ExtendOutcome>;
  retry(): void;
  devSimulate(request: DevRequestSpec): void;
}

/**
 * The controller travels beside the value so `SessionWatcher` can call `checkExpiry`, which the
 * published value does not offer. Null marks a reader outside the provider.
 */
const Context = createContext<{ controller: WcController; value: WalletConnectContextValue } | null>(null);

export function WalletConnectProvider({ children }: { children?: ReactNode }) {
  const wallet = useWallet();
  // The initializer runs once per mount and the setter is dropped, so the controller keeps its
  // identity and the effects depending on it do not rerun on later renders.
  const [controller] = useState(() => new WcController());
  // React's strict mode runs this as open, close, open on the same controller, so `open` has to
  // work again after `close`.
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  const { status, address, accounts, activeAccount, authorize } = wallet;
  // Declared after the opening effect, so on mount the controller is opened before it gets the
  // wallet. Depending on the five fields rather than on `wallet` avoids a call when only the
  // wrapping object is new.
  useEffect(() => {
    controller.setWallet({ status, address, accounts, activeAccount, authorize });
  }, [controller, status, address, accounts, activeAccount, authorize]);
  // Both methods are passed detached, so they must work without a `this`. `getState` must return
  // the same object until something changes, or React renders in a loop.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const value = useMemo<WalletConnectContextValue>(
    () => ({
      ...state,
      pair: controller.pair,
      approveProposal: controller.approveProposal,
      rejectProposal: controller.rejectProposal,
      approveRequest: controller.approveRequest,
      approveRequestSigned: controller.approveRequestSigned,
      rejectRequest: controller.rejectRequest,
      setApproveLimit: controller.setApproveLimit,
      dismissBlocked: controller.dismissBlocked,
      dismissClosedNote: controller.dismissClosedNote,
      clearOutcome: controller.clearOutcome,
      disconnect: controller.disconnect,
      extend: controller.extend,
      retry: controller.retry,
      devSimulate: controller.devSimulate,
    }),
    [controller, state],
  );
  // A render that leaves the state as it was keeps this object, so context readers are not
  // rendered again.
  const holder = useMemo(() => ({ controller, value }), [controller, value]);
  return <Context.Provider value={holder}>{children}</Context.Provider>;
}

export function useWalletConnect(): WalletConnectContextValue {
  const held = useContext(Context);
  if (!held) throw new Error(t('useWalletConnect 는 WalletConnectProvider 안에서만 쓸 수 있습니다.'));
  return held.value;
}

/** Runs the session expiry check on every session refresh, phase change and return to the front. */
export function SessionWatcher(): null {
  const held = useContext(Context);
  // Without a provider this becomes null instead of throwing as `useWalletConnect` does.
  const controller = held?.controller ?? null;
  const phase = held?.value.phase;
  const sessions = held?.value.sessions;
  // `phase` and `sessions` are only triggers: without them the check would run just once per
  // controller. Child effects run first, so when both mount together the first check precedes the
  // provider's `open`.
  useEffect(() => {
    controller?.checkExpiry();
  }, [controller, phase, sessions]);
  useEffect(() => {
    if (!controller) return undefined;
    return onAppStateChange((next) => {
      if (next === 'active') controller.checkExpiry();
    });
  }, [controller]);
  return null;
}
