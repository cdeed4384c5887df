// Which feature groups this build offers. Each flag is fixed when this module loads, from the
// platform's name, and never changes while the process lives. A withheld feature keeps its
// routes (they land on /home) and draws no entry points.
//
// The platform's name is the one React Native reports as `Platform.OS`; the bundler writes it
// into `process.env.EXPO_OS` at build time, which keeps this module free of react-native so the
// modules that read the flags still run in plain Node (there the name is empty: all offered).

/** dApp connection over WalletConnect: offered on every platform. */
export function walletConnectOfferedOn(_platform: string): boolean {
  return true;
}

/** The cross-chain bridge, with the move of USDT from Ethereum onto the VORSA chain. */
export function bridgeOfferedOn(platform: string): boolean {
  return platform !== 'ios';
}

/** The exchange features: the USDT-to-QUSD gateway, the VORSA sale and receiving USDT. */
export function exchangeOfferedOn(platform: string): boolean {
  return platform !== 'ios';
}

const PLATFORM_NAME: string = process.env.EXPO_OS ?? '';

export const WC_OFFERED: boolean = walletConnectOfferedOn(PLATFORM_NAME);
export const BRIDGE_OFFERED: boolean = bridgeOfferedOn(PLATFORM_NAME);
export const EXCHANGE_OFFERED: boolean = exchangeOfferedOn(PLATFORM_NAME);
