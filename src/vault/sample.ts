// Drawing without replacement from the secure random source, without modulo bias: a 32-bit draw
// is used only below the largest multiple of the pool size that fits in 2^32.
import { t } from '../shell/i18n';
import { randomBytes as defaultRandomBytes } from './random';

const TWO_POW_32 = 4294967296;
const MAX_POOL = 16777216; // 2^24
const MAX_REJECTIONS = 64;

/** An unbiased whole number in [0, n), from 4 random bytes read most significant first. */
export function randomIndex(n: number, randomBytes: (length: number) => Uint8Array = defaultRandomBytes): number {
  if (!Number.isInteger(n) || n < 1 || n > MAX_POOL) {
    throw new RangeError(t('randomInt 범위가 올바르지 않습니다: {max}', { max: n }));
  }
  const limit = Math.floor(TWO_POW_32 / n) * n;
  for (let rejected = 0; rejected < MAX_REJECTIONS; rejected++) {
    const bytes = randomBytes(4);
    const value = ((bytes[0] << 24) >>> 0) + (bytes[1] << 16) + (bytes[2] << 8) + bytes[3];
    bytes.fill(0);
    if (value < limit) return value % n;
  }
  throw new Error(t('난수를 뽑지 못했습니다.'));
}

/**
 * k items drawn from `items` without replacement, in the order drawn (fewer when the list is
 * shorter). The list itself is left as it is.
 */
export function sample<T>(items: readonly T[], k: number, randomBytes: (length: number) => Uint8Array = defaultRandomBytes): T[] {
  const pool = [...items];
  const result: T[] = [];
  while (result.length < k && pool.length > 0) {
    const index = randomIndex(pool.length, randomBytes);
    result.push(pool.splice(index, 1)[0]);
  }
  return result;
}
