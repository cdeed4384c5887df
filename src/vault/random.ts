// The one source of secure random bytes for the wallet's secrets: phrase entropy, the vault's
// salts, nonces and pepper, the self-test and the phrase quiz sampler.
//
// Two candidate sources, tried in order: the platform's crypto module, then the process-wide
// random-values provider (`crypto.getRandomValues`, installed when this module loads). The
// first one found is kept for the life of the process; while none is found, every call looks
// again.
import { t } from '../shell/i18n';
import { installRandom, platformRandomFill, providerSource } from '../platform/random';

// Loading this module puts the process-wide provider in place for everything loaded after it.
try {
  installRandom();
} catch {
  // No provider on this host: the sources below report it when a secret is first needed.
}

export class EntropyUnavailableError extends Error {
  readonly detail?: string;

  constructor(message: string, detail?: string) {
    super(message);
    this.name = 'EntropyUnavailableError';
    this.detail = detail;
  }
}

/** Overwrites `bytes` in place with secure random bytes. */
export type RandomFill = (bytes: Uint8Array) => void;

export interface RandomSource {
  label: string;
  fill: RandomFill;
}

/** A candidate source: returns it when the host offers it, else null. */
export type RandomCandidate = () => RandomSource | null;

export interface EntropyReport {
  ok: boolean;
  source: string;
  failures: string[];
}

export const RANDOM_MAX_LENGTH = 1024;
const SAMPLE_LENGTH = 32;
const MIN_DISTINCT = 12;

export interface Entropy {
  randomBytes(length: number): Uint8Array;
  selfTestEntropy(): EntropyReport;
}

/** Builds a random source over the given candidates (tests pass their own). */
export function createEntropy(candidates: readonly RandomCandidate[]): Entropy {
  let chosen: RandomSource | null = null;

  function choose(): RandomSource {
    if (chosen) return chosen;
    for (const candidate of candidates) {
      let source: RandomSource | null = null;
      try {
        source = candidate();
      } catch {
        source = null;
      }
      if (source && typeof source.fill === 'function') {
        chosen = source;
        return chosen;
      }
    }
    throw new EntropyUnavailableError(t('이 기기에서 안전한 난수를 얻을 수 없습니다. 지갑을 만들 수 없습니다.'));
  }

  function randomBytes(length: number): Uint8Array {
    if (typeof length !== 'number' || !Number.isInteger(length) || length < 1 || length > RANDOM_MAX_LENGTH) {
      throw new EntropyUnavailableError(t('난수 길이가 올바르지 않습니다: {length}', { length: String(length) }));
    }
    const source = choose();
    const bytes = new Uint8Array(length);
    source.fill(bytes);
    return bytes;
  }

  function selfTestEntropy(): EntropyReport {
    const failures: string[] = [];
    let label = 'unknown';
    let a: Uint8Array | null = null;
    let b: Uint8Array | null = null;
    try {
      label = choose().label;
      a = randomBytes(SAMPLE_LENGTH);
      b = randomBytes(SAMPLE_LENGTH);
      if (a.every((byte) => byte === 0)) failures.push(t('난수가 전부 0 입니다.'));
      if (a.every((byte, i) => byte === b![i])) failures.push(t('두 번 뽑은 난수가 완전히 같습니다.'));
      const distinct = new Set(a).size;
      if (distinct < MIN_DISTINCT) {
        failures.push(t('난수의 값 종류가 너무 적습니다({distinct}/32).', { distinct }));
      }
    } catch (error) {
      failures.push(error instanceof Error ? error.message : String(error));
    } finally {
      a?.fill(0);
      b?.fill(0);
    }
    return { ok: failures.length === 0, source: label, failures };
  }

  return { randomBytes, selfTestEntropy };
}

/** The platform's crypto module first, then the process-wide random-values provider. */
export const DEFAULT_RANDOM_CANDIDATES: readonly RandomCandidate[] = [
  () => {
    const fill = platformRandomFill();
    return fill ? { label: 'platform-crypto', fill } : null;
  },
  () => providerSource(),
];

const entropy = createEntropy(DEFAULT_RANDOM_CANDIDATES);

/** A new array of `length` (1..1024) secure random bytes; the caller owns it and wipes secrets. */
export const randomBytes = entropy.randomBytes;

/** Sanity checks of the random source; never raises. */
export const selfTestEntropy = entropy.selfTestEntropy;
