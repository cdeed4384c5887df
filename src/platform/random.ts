// Secure random source, web build and Node tests.
//
// Does: serves bytes from the runtime's Web Crypto (crypto.getRandomValues), the facility
// browsers and Node use for keys; tests may swap in scripted sources (all-zero, repeating,
// missing) with src/platform/testing.ts.
// Does not: install anything: browsers and Node already have it.
import { randomStandIn } from './standIn/random';
import type { RandomPlatform } from './random.types';

export type { RandomFill, RandomSource } from './random.types';

export const random: RandomPlatform = randomStandIn;
export const { installRandom, platformRandomFill, providerSource } = random;
