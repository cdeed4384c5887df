// Brand marks (raster images the app carries) and the scan glyph.
import { Image, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { color } from '../theme';
import { LOCKUP_ASPECT } from './brandMetrics';

export { LOCKUP_ASPECT, LOCKUP_BASELINE_RATIO, lockupSuffixOffset } from './brandMetrics';

const SYMBOL = require('../../../assets/vorsa-symbol.png');
const LOCKUP = require('../../../assets/vorsa-logo.png');

export interface BrandMarkProps {
  size?: number;
  pulse?: boolean;
}

function Ring({ box, factor, opacity }: { box: number; factor: number; opacity: number }) {
  const d = box * factor;
  const offset = (box - d) / 2;
  return (
    <View
      pointerEvents="none"
      style={{
        position: 'absolute',
        left: offset,
        top: offset,
        width: d,
        height: d,
        borderRadius: d / 2,
        borderWidth: 1,
        borderColor: color.accent,
        opacity,
      }}
    />
  );
}

export function BrandMark({ size = 52, pulse = false }: BrandMarkProps) {
  return (
    <View
      style={{ width: size, height: size }}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      {pulse ? (
        <>
          <Ring box={size} factor={1.45} opacity={0.4} />
          <Ring box={size} factor={1.85} opacity={0.2} />
        </>
      ) : null}
      <Image source={SYMBOL} resizeMode="contain" accessibilityIgnoresInvertColors style={{ width: size, height: size }} />
    </View>
  );
}

export interface BrandLockupProps {
  height?: number;
}

export function BrandLockup({ height = 28 }: BrandLockupProps) {
  return (
    <Image
      source={LOCKUP}
      resizeMode="contain"
      accessible
      accessibilityRole="image"
      // The brand word, shown as it is in every language.
      accessibilityLabel="VORSA"
      accessibilityIgnoresInvertColors
      style={{ height, width: height * LOCKUP_ASPECT }}
    />
  );
}

export interface ScanIconProps {
  size?: number;
  stroke?: string;
}

/** Viewfinder glyph: four rounded corner brackets and a bar across the middle. */
export function ScanIcon({ size = 18, stroke = '#fff' }: ScanIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" accessible={false}>
      <Path
        d="M3 8V6a3 3 0 0 1 3-3h2M16 3h2a3 3 0 0 1 3 3v2M21 16v2a3 3 0 0 1-3 3h-2M8 21H6a3 3 0 0 1-3-3v-2M6 12h12"
        stroke={stroke}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}
