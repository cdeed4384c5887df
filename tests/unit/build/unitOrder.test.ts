// The start order of the Node test files: every file the weight table names exists (a renamed
// file would lose its early start without a word), and the order puts the heaviest first while
// keeping Vitest's own order among files of equal or no weight.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { longestFirst, UNIT_WEIGHTS } from '../../../scripts/unitOrder';

const ROOT = path.resolve(__dirname, '../../..');

describe('the unit layer’s start order', () => {
  it('names only test files that exist', () => {
    const missing = Object.keys(UNIT_WEIGHTS).filter((file) => !existsSync(path.join(ROOT, file)) || !file.endsWith('.test.ts'));
    expect(missing).toEqual([]);
  });

  it('starts the heaviest files first and keeps the given order among the rest', () => {
    const [heaviest, second] = Object.entries(UNIT_WEIGHTS).sort((a, b) => b[1] - a[1]);
    const given = ['tests/unit/a.test.ts', second[0], 'tests/unit/b.test.ts', heaviest[0], 'tests/unit/c.test.ts'];
    expect(longestFirst(given, (file) => file)).toEqual([heaviest[0], second[0], 'tests/unit/a.test.ts', 'tests/unit/b.test.ts', 'tests/unit/c.test.ts']);
  });
});
