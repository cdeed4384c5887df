// The root layout: loaded before any screen and alive for the whole process. It holds the launch
// splash until the route guard or the chain-ID gate releases it, starts the fonts, and draws the
// app's tree (src/root/AppTree) inside the safe area and the gesture root.
//
// On the web the tree is a script of its own, and this layout draws the start page by itself
// first when the tree is sure to open there: no vault is stored and the address is the root or
// /start. The tree then loads behind that page, and the page gives way in the very frame in which
// the tree lays out its first screen (the start route, which carries on with anything pressed).
import { useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { usePathname } from 'expo-router';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { holdSplash } from '../src/platform/splash';
import { loadedTree, useAppTree } from '../src/root/loadTree';
import { onScreenLaidOut } from '../src/shell/firstScreen';
import { useAppFonts } from '../src/shell/fonts';
import { color } from '../src/shell/theme';
import { EarlyStart } from '../src/vault/ui/EarlyStart';
import { surelyNoVault } from '../src/vault/vaultRecordKey';

try {
  void holdSplash().catch(() => undefined);
} catch {
  // Without the hold the splash hides on its own; the boot screen's spinner covers the wait.
}

const START_PATHS = new Set(['/', '/start']);

export default function RootLayout() {
  const fontsReady = useAppFonts();
  const pathname = usePathname();
  const [early] = useState(() => loadedTree() === null && START_PATHS.has(pathname) && surelyNoVault());
  const tree = useAppTree(early);
  return (
    <GestureHandlerRootView style={{ flex: 1, backgroundColor: color.paper }}>
      <SafeAreaProvider>
        {/* Until the fonts are in place the splash stays up over an empty page. */}
        {fontsReady && tree ? <tree.AppTree /> : null}
        {early ? <FirstDraw /> : null}
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/**
 * The start page drawn before the tree, over it, until the tree lays out a screen of its own. Its
 * own state, so that giving way re-renders nothing of the tree.
 */
function FirstDraw() {
  const [handedOver, setHandedOver] = useState(false);
  // The early page's own screen has been laid out before this runs; the next one is the tree's.
  useLayoutEffect(() => {
    if (handedOver) return;
    const stop = onScreenLaidOut(() => {
      stop();
      setHandedOver(true);
    });
    return stop;
  }, [handedOver]);
  if (handedOver) return null;
  return (
    <View testID="first-draw" style={[StyleSheet.absoluteFill, { backgroundColor: color.paper }]}>
      <EarlyStart />
    </View>
  );
}
