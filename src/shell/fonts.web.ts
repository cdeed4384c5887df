// The web build's fonts: the same five faces as the phone's, as WOFF2 (half the bytes of the OTF
// and TTF files), shown with font-display "swap". The page does not wait for them: text draws at
// once in a fallback face and takes the app's faces as each one arrives. They are asked for once
// the first screen is painted, so their set-up is not part of the first draw.
import { useEffect } from 'react';
import { FontDisplay, loadAsync } from 'expo-font';
import { afterFirstPaint } from './firstScreen';
import { font } from './theme';

const swap = (uri: number) => ({ uri, display: FontDisplay.SWAP });

export const FONT_SOURCES = {
  [font.regular]: swap(require('pretendard/dist/web/static/woff2/Pretendard-Regular.woff2')),
  [font.semibold]: swap(require('pretendard/dist/web/static/woff2/Pretendard-SemiBold.woff2')),
  [font.bold]: swap(require('pretendard/dist/web/static/woff2/Pretendard-Bold.woff2')),
  [font.mono]: swap(require('@fontsource/jetbrains-mono/files/jetbrains-mono-latin-400-normal.woff2')),
  [font.monoBold]: swap(require('@fontsource/jetbrains-mono/files/jetbrains-mono-latin-700-normal.woff2')),
};

/** Starts loading the fonts once the first screen is painted and reports ready at once. */
export function useAppFonts(): boolean {
  useEffect(() => afterFirstPaint(() => void loadAsync(FONT_SOURCES).catch(() => undefined)), []);
  return true;
}
