// Launch splash on the phone: expo-splash-screen.
import * as SplashScreen from 'expo-splash-screen';
import type { Splash } from './splash.types';

export const splash: Splash = {
  async holdSplash() {
    await SplashScreen.preventAutoHideAsync();
  },
  hideSplash: () => SplashScreen.hideAsync(),
};
export const { holdSplash, hideSplash } = splash;
