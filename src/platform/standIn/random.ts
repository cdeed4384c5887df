// Stand-in random source: the runtime's Web Crypto (browsers and Node both have it as their
// crypto module), or sources a test puts in its place.
import { globalGetRandomValues, type RandomFill, type RandomPlatform, type RandomSource } from '../random.types';

type Override = { platformFill: RandomFill | null; provider: RandomSource | null };
let override: Override | null = null;

function webCryptoFill(): RandomFill | null {
  const getRandomValues = globalGetRandomValues();
  return getRandomValues ? (bytes) => void getRandomValues(bytes) : null;
}

export const randomStandIn: RandomPlatform = {
  installRandom() {
    if (!override && !globalGetRandomValues()) throw new Error('this runtime has no crypto.getRandomValues');
  },
  platformRandomFill: () => (override ? override.platformFill : webCryptoFill()),
  // Browsers and Node bring their own module; nothing is installed beside it.
  providerSource: () => (override ? override.provider : null),
};

export const randomControl = {
  /** Puts scripted sources in place of the real ones; a missing or null source is absent. */
  set(next: { platformFill?: RandomFill | null; provider?: RandomFill | null }): void {
    override = {
      platformFill: next.platformFill ?? null,
      provider: next.provider ? { label: 'test-provider', fill: next.provider } : null,
    };
  },
  reset(): void {
    override = null;
  },
};
