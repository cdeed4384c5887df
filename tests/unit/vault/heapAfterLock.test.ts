// Once the wallet is locked, nothing the process can still reach holds the recovery phrase or the
// seed made from it: not after a lock, not after an approval given while locked (which keeps one
// account's Tron key for its action, never the phrase), not after that approval lapsed. Checked in
// a heap snapshot taken after a full collection, in a child process of its own.
import { execFileSync } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LangEn, Mnemonic } from '../../../src/chain/toolkit';

const dir = mkdtempSync(join(tmpdir(), 'vorsa-heap-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Which of the needles the file holds, read in pieces (a snapshot is tens of megabytes). */
async function found(file: string, needles: Record<string, string>): Promise<string[]> {
  const longest = Math.max(...Object.values(needles).map((n) => n.length));
  const hits = new Set<string>();
  let carry = '';
  for await (const chunk of createReadStream(file, { encoding: 'latin1', highWaterMark: 1 << 22 })) {
    const text = carry + (chunk as string);
    for (const [name, needle] of Object.entries(needles)) if (text.includes(needle)) hits.add(name);
    carry = text.slice(-longest);
  }
  return [...hits].sort();
}

describe('the heap once the wallet is locked', () => {
  const probe = join(__dirname, 'heapProbe.ts');
  const out = execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', probe, dir], {
    cwd: join(__dirname, '../../..'),
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  const { phrase, files } = JSON.parse(out.trim().split('\n').pop() as string) as { phrase: string; files: string[] };
  const words = phrase.split(' ');
  const mnemonic = Mnemonic.fromPhrase(phrase, undefined, LangEn.wordlist());
  const needles = {
    phrase,
    'first four words': words.slice(0, 4).join(' '),
    'last four words': words.slice(-4).join(' '),
    seed: mnemonic.computeSeed().slice(2),
    entropy: mnemonic.entropy.slice(2),
  };
  const [unlocked, locked, approval, lapsed] = files;

  it('finds the phrase while unlocked (the probe sees what it looks for)', async () => {
    expect(await found(unlocked, needles)).toContain('phrase');
  });

  it.each([
    ['after the lock', locked],
    ['after an approval given while locked', approval],
    ['after that approval lapsed', lapsed],
  ])('finds no phrase, words of it or seed %s', async (_when, file) => {
    expect(await found(file, needles)).toEqual([]);
  });
});
