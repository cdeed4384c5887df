// The five font faces of the app, registered under the family names of `font`. Pretendard
// (SIL OFL 1.1) comes straight from its package; JetBrains Mono (SIL OFL 1.1) is published
// only as WOFF/WOFF2, which the phone cannot load, so scripts/make-assets.ts unpacks its latin
// subset into TTF files under assets/fonts.
import { useFonts } from 'expo-font';
import { font } from './theme';

export const FONT_SOURCES = {
  [font.regular]: require('pretendard/dist/public/static/Pretendard-Regular.otf'),
  [font.semibold]: require('pretendard/dist/public/static/Pretendard-SemiBold.otf'),
  [font.bold]: require('pretendard/dist/public/static/Pretendard-Bold.otf'),
  [font.mono]: require('../../assets/fonts/JetBrainsMono-Regular.ttf'),
  [font.monoBold]: require('../../assets/fonts/JetBrainsMono-Bold.ttf'),
};

/**
 * Loads the app's fonts. Returns true once they are ready, or once loading failed: a failed
 * load leaves the system fonts in place rather than holding the app behind the splash.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(FONT_SOURCES);
  return loaded || error !== null;
}
