// The web build's fonts: the same five faces as the phone's, as WOFF2 (half the bytes of the OTF
// and TTF files), shown with font-display "swap". The page does not wait for them: text draws at
// once in a fallback face and takes the app's faces as each one arrives.
import { FontDisplay, useFonts } from 'expo-font';
import { font } from './theme';

const swap = (uri: number) => ({ uri, display: FontDisplay.SWAP });

export const FONT_SOURCES = {
  [font.regular]: swap(require('pretendard/dist/web/static/woff2/Pretendard-Regular.woff2')),
  [font.semibold]: swap(require('pretendard/dist/web/static/woff2/Pretendard-SemiBold.woff2')),
  [font.bold]: swap(require('pretendard/dist/web/static/woff2/Pretendard-Bold.woff2')),
  [font.mono]: swap(require('@fontsource/jetbrains-mono/files/jetbrains-mono-latin-400-normal.woff2')),
  [font.monoBold]: swap(require('@fontsource/jetbrains-mono/files/jetbrains-mono-latin-700-normal.woff2')),
};

/** Starts loading the fonts and reports ready at once: nothing waits for a face on the web. */
export function useAppFonts(): boolean {
  useFonts(FONT_SOURCES);
  return true;
}
