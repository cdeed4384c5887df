// The root layout: loaded before any screen and alive for the whole process.
//
// Load order matters. The secure random source comes first, so everything loaded after it (the
// Ethereum toolkit, the WalletConnect client) finds cryptographic random bytes in place. Then the
// modules of everything mounted below; among them each background-task module defines its task
// as it loads, so the tasks exist before anything is drawn (registering them is each store's own
// business). Last, the launch splash is held until the route guard or the chain-ID gate releases it.
import '../src/platform/random';
import '../src/vault/random';
// Native hashing behind the toolkit's hooks (on the phone; elsewhere a no-op), before any key work.
import '../src/vault/hashing';
// The WalletConnect client's platform shim, right after the random source.
import '../src/platform/wcShim';
import '../src/platform/testHooks';
// Loading the notification service sets how notices show while the app is open.
import '../src/shell/notifications';
import '../src/vault/selfTest';
import '../src/transfer/paymentTask';
import '../src/bridge/task';
import '../src/claim/claimTask';
// The stores that join the wallet reset register their clear step as they load; load them
// all here, so an erase clears every one whichever screens this process has opened.
import '../src/chain/customTokens';
import '../src/send/contactStore';
import '../src/send/trustStore';
import '../src/transfer/paymentStore';
import '../src/bridge/records';
import '../src/claim/claimStore';
import '../src/approvals/batchStore';
import '../src/wc/activityStore';
import '../src/wc/sessionAlerts';
import '../src/wc/client';

import { Stack } from 'expo-router';
import { useEffect } from 'react';
import { StatusBar } from 'expo-status-bar';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BridgeFlowProvider } from '../src/bridge/BridgeFlowProvider';
import { BridgeWatcher } from '../src/bridge/BridgeWatcher';
import { UpdateGate } from '../src/chain/UpdateGate';
import { holdSplash } from '../src/platform/splash';
import { afterFirstScreen } from '../src/shell/firstScreen';
import { useAppFonts } from '../src/shell/fonts';
import { NotificationRouter } from '../src/shell/NotificationRouter';
import { RouteGuard } from '../src/shell/RouteGuard';
import { stackOptionsFor } from '../src/shell/stackOptions';
import { TabResetOnLock } from '../src/shell/TabResetOnLock';
import { ClaimDraftProvider } from '../src/claim/ClaimDraftProvider';
import { ClaimWatcher } from '../src/claim/ClaimWatcher';
import { AppTabsProvider } from '../src/shell/tabs';
import { color } from '../src/shell/theme';
import { PaymentWatcher } from '../src/transfer/PaymentWatcher';
import { SendFlowProvider } from '../src/transfer/SendFlowProvider';
import { warmCurve } from '../src/vault/warmCurve';
import { WalletProvider } from '../src/vault/WalletProvider';
import { PairingLink } from '../src/wc/PairingLink';
import { WalletConnectHost } from '../src/wc/WalletConnectHost';
import { SessionWatcher, WalletConnectProvider } from '../src/wc/WalletConnectProvider';

try {
  void holdSplash().catch(() => undefined);
} catch {
  // Without the hold the splash hides on its own; the boot screen's spinner covers the wait.
}

export default function RootLayout() {
  const fontsReady = useAppFonts();
  // Once the first usable screen is drawn, the curve's table is built while nobody waits for it.
  useEffect(() => afterFirstScreen(warmCurve), []);
  return (
    <GestureHandlerRootView style={{ flex: 1, backgroundColor: color.paper }}>
      <SafeAreaProvider>
        {/* Until the fonts are in place the splash stays up over an empty page. */}
        {fontsReady ? (
          <UpdateGate>
            <WalletProvider>
              <SendFlowProvider>
                <BridgeFlowProvider>
                <ClaimDraftProvider>
                <AppTabsProvider>
                  <WalletConnectProvider>
                    <StatusBar style="light" />
                    <RouteGuard />
                    <TabResetOnLock />
                    <BridgeWatcher />
                    <PaymentWatcher />
                    <ClaimWatcher />
                    <SessionWatcher />
                    <NotificationRouter />
                    <PairingLink />
                    <Stack screenOptions={({ route }) => stackOptionsFor(route.name)} />
                    {/* Above the stack, so its sheets draw over every screen. */}
                    <WalletConnectHost />
                  </WalletConnectProvider>
                </AppTabsProvider>
                </ClaimDraftProvider>
                </BridgeFlowProvider>
              </SendFlowProvider>
            </WalletProvider>
          </UpdateGate>
        ) : null}
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
