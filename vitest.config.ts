import { defineConfig } from 'vitest/config';
import { LongestFirstSequencer } from './scripts/unitOrder';

export default defineConfig({
  test: {
    include: ['tests/unit/**/*.test.ts', 'src/**/*.test.ts', 'devnet/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // The longest files start first (scripts/unitOrder.ts), on a fresh clone as on a warm one.
    sequence: { sequencer: LongestFirstSequencer },
  },
});
