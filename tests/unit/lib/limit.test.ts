import { describe, expect, it } from 'vitest';

import { createLimiter } from '../../../src/lib/limit';

const tick = () => new Promise((resolve) => setTimeout(resolve, 2));

describe('a cap on jobs at once', () => {
  it.each([1, 3, 5])('runs at most %i at once, in call order, and every one to its end', async (cap) => {
    const limit = createLimiter(cap);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        limit(async () => {
          started.push(i);
          running += 1;
          most = Math.max(most, running);
          await tick();
          running -= 1;
          return i * 2;
        }),
      ),
    );
    expect(most).toBe(cap);
    expect(started).toEqual(Array.from({ length: 12 }, (_, i) => i));
    expect(results).toEqual(Array.from({ length: 12 }, (_, i) => i * 2));
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no'))],
    ['throws before it starts', () => {
      throw new Error('no');
    }],
  ])('frees the place of a job that %s, and hands its failure to its caller alone', async (_, failing) => {
    const limit = createLimiter(1);
    const first = limit(failing as () => Promise<never>);
    const second = limit(async () => 'next');
    await expect(first).rejects.toThrow('no');
    await expect(second).resolves.toBe('next');
  });
});
