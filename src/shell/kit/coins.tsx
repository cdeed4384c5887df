// Built-in vector logos of the few outside coins the wallet deals with, so no image is fetched.
import { View } from 'react-native';
import Svg, { Circle, G, Path, Rect } from 'react-native-svg';
import { color } from '../theme';
import { coinBadge, isCoinSymbol, type CoinChain, type CoinSymbol } from './coinMetrics';

export { isCoinSymbol, type CoinChain, type CoinSymbol } from './coinMetrics';

const DISC: Record<CoinSymbol, string> = {
  ETH: '#627EEA',
  WETH: '#EC1C79',
  USDT: '#26A17B',
  USDC: '#3E73C4',
  BNB: '#F3BA2F',
  TRX: '#EF0027',
};

// The ether diamond in six facets; WETH draws the same diamond on its own disc.
function EtherDiamond() {
  return (
    <G fill="#FFFFFF">
      <Path fillOpacity={0.602} d="M16.498 4v8.87l7.497 3.35z" />
      <Path d="M16.498 4L9 16.22l7.498-3.35z" />
      <Path fillOpacity={0.602} d="M16.498 21.968v6.027L24 17.616z" />
      <Path d="M16.498 27.995v-6.028L9 17.616z" />
      <Path fillOpacity={0.2} d="M16.498 20.573l7.497-4.353-7.497-3.348z" />
      <Path fillOpacity={0.602} d="M9 16.22l7.498 4.353v-7.701z" />
    </G>
  );
}

function TetherMark() {
  return (
    <G fill="#FFFFFF">
      <Rect x={8.5} y={7.5} width={15} height={3.6} />
      <Rect x={14.1} y={9} width={3.8} height={16} />
      {/* The ring of the T: an ellipse band across the stem. */}
      <Path
        fillRule="evenodd"
        d="M16 13.6c-5.1 0-9.3.9-9.3 2.1s4.2 2.1 9.3 2.1 9.3-.9 9.3-2.1-4.2-2.1-9.3-2.1zm0 1.2c-4.2 0-7.4.5-7.4.9s3.2.9 7.4.9 7.4-.5 7.4-.9-3.2-.9-7.4-.9z"
      />
    </G>
  );
}

function DollarMark() {
  return (
    <G fill="#FFFFFF">
      {/* Outer ring, open at the sides as in the coin's emblem. */}
      <Path d="M12.6 7.1A9.9 9.9 0 0 0 12.6 24.9l.5-1.5a8.3 8.3 0 0 1 0-14.8z" />
      <Path d="M19.4 7.1l-.5 1.5a8.3 8.3 0 0 1 0 14.8l.5 1.5a9.9 9.9 0 0 0 0-17.8z" />
      <Rect x={15.2} y={8.2} width={1.6} height={15.6} rx={0.4} />
      <Path d="M19.3 18.1c0-1.9-1.2-2.5-3.4-2.8-1.6-.2-1.9-.6-1.9-1.3s.5-1.2 1.6-1.2c1 0 1.5.3 1.8 1.1.1.2.2.2.4.2h.9c.2 0 .4-.2.4-.4v-.1c-.2-1.2-1.2-2.1-2.4-2.2v-1.3c0-.2-.2-.4-.5-.4h-.8c-.2 0-.4.2-.5.4v1.3c-1.6.2-2.6 1.3-2.6 2.6 0 1.8 1.1 2.5 3.3 2.8 1.5.3 2 .6 2 1.4s-.7 1.4-1.8 1.4c-1.4 0-1.9-.6-2-1.4-.1-.2-.2-.3-.4-.3h-.9c-.2 0-.4.2-.4.4v.1c.2 1.3 1 2.2 2.7 2.4v1.3c0 .2.2.4.5.4h.8c.2 0 .4-.2.5-.4v-1.3c1.6-.3 2.7-1.4 2.7-2.7z" />
    </G>
  );
}

function BnbMark() {
  return (
    <G fill="#FFFFFF">
      <Path d="M16 12.4l3.6 3.6-3.6 3.6-3.6-3.6z" />
      <Path d="M16 6l5.4 5.4-2.1 2.1L16 10.2l-3.3 3.3-2.1-2.1z" />
      <Path d="M16 26l-5.4-5.4 2.1-2.1 3.3 3.3 3.3-3.3 2.1 2.1z" />
      <Path d="M6.6 16l2.1-2.1 2.1 2.1-2.1 2.1z" />
      <Path d="M21.2 16l2.1-2.1 2.1 2.1-2.1 2.1z" />
    </G>
  );
}

function TronMark() {
  return (
    <Path
      fill="#FFFFFF"
      fillRule="evenodd"
      d="M7.5 8.2l17.6 3.3-8.3 13.4zm2.3 1.6l6.4 12.1 1.1-6.6zm8.5 5.8l-1 6.3 5.3-8.6zm-.5-1.2l4.6-1.4-9.6-1.8z"
    />
  );
}

function Emblem({ sym }: { sym: CoinSymbol }) {
  switch (sym) {
    case 'ETH':
    case 'WETH':
      return <EtherDiamond />;
    case 'USDT':
      return <TetherMark />;
    case 'USDC':
      return <DollarMark />;
    case 'BNB':
      return <BnbMark />;
    case 'TRX':
      return <TronMark />;
  }
}

export interface CoinLogoProps {
  sym: CoinSymbol;
  size: number;
}

export function CoinLogo({ sym, size }: CoinLogoProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 32 32" accessible={false}>
      <Circle cx={16} cy={16} r={16} fill={DISC[sym]} />
      <Emblem sym={sym} />
    </Svg>
  );
}

export interface CoinIconProps {
  symbol: string;
  chain?: CoinChain | string | null;
  size?: number;
}

/** A coin's logo with, for a token living on another network, that network's coin as a badge. */
export function CoinIcon({ symbol, chain, size = 34 }: CoinIconProps) {
  if (!isCoinSymbol(symbol)) return null;
  const badge = coinBadge(symbol, chain, size);
  return (
    <View
      style={{ width: size, height: size }}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <CoinLogo sym={symbol} size={size} />
      {badge ? (
        <View
          style={{
            position: 'absolute',
            right: -badge.overhang,
            bottom: -badge.overhang,
            width: badge.disc,
            height: badge.disc,
            borderRadius: badge.disc / 2,
            backgroundColor: color.paperRaised,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CoinLogo sym={badge.coin} size={badge.logo} />
        </View>
      ) : null}
    </View>
  );
}
