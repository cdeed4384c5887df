// Secure random source on the phone. Loading this module installs react-native-get-random-values
// as the process-wide crypto.getRandomValues (backed by the OS generator), so it must be the
// first import of the root layout: the Ethereum toolkit and the WalletConnect client look for it
// when they load. Expo's crypto module, when the build carries it, is the platform's own fill.
import 'react-native-get-random-values';
import { globalGetRandomValues, type RandomFill, type RandomPlatform, type RandomSource } from './random.types';

export type { RandomFill, RandomSource } from './random.types';

type ExpoCryptoModule = { getRandomValues?: (bytes: Uint8Array) => void };

function expoCrypto(): ExpoCryptoModule | null {
  const mod = (globalThis as { expo?: { modules?: { ExpoCrypto?: ExpoCryptoModule } } }).expo?.modules?.ExpoCrypto;
  return mod && typeof mod.getRandomValues === 'function' ? mod : null;
}

export const random: RandomPlatform = {
  installRandom() {
    if (!globalGetRandomValues()) throw new Error('react-native-get-random-values did not install crypto.getRandomValues');
  },
  platformRandomFill(): RandomFill | null {
    const mod = expoCrypto();
    return mod ? (bytes) => mod.getRandomValues?.(bytes) : null;
  },
  providerSource(): RandomSource | null {
    const getRandomValues = globalGetRandomValues();
    return getRandomValues ? { label: 'react-native-get-random-values', fill: (bytes) => void getRandomValues(bytes) } : null;
  },
};
export const { installRandom, platformRandomFill, providerSource } = random;
