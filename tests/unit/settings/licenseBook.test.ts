// The notice book generator against a small project on disk: which packages a bundle's source
// map holds, where each licence text comes from, the book's form, and the drift check.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BookError,
  bookDrift,
  buildBook,
  declaredRepo,
  fontNameTableVersion,
  NOTE_MIT_FROM_MANIFEST,
  packageRootOf,
  parentNote,
  type FontSource,
} from '../../../scripts/licenseBook';

let root: string;

function put(path: string, text: string | Uint8Array): void {
  const full = join(root, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, text);
}

function manifest(dir: string, fields: Record<string, unknown>): void {
  put(`${dir}/package.json`, JSON.stringify(fields));
}

/** A minimal font file whose name table holds "Version <v>" in UTF-16BE (platform 3). */
function fontWithVersion(version: string): Uint8Array {
  const text = `Version ${version}; test`;
  const utf16 = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) utf16[2 * i + 1] = text.charCodeAt(i);
  const nameTableAt = 12 + 16;
  const records = 1;
  const stringsAt = 6 + records * 12;
  const bytes = new Uint8Array(nameTableAt + stringsAt + utf16.length);
  const view = new DataView(bytes.buffer);
  view.setUint16(4, 1); // one table
  bytes.set([0x6e, 0x61, 0x6d, 0x65], 12); // "name"
  view.setUint32(12 + 8, nameTableAt);
  view.setUint16(nameTableAt + 2, records);
  view.setUint16(nameTableAt + 4, stringsAt);
  const rec = nameTableAt + 6;
  view.setUint16(rec, 3);
  view.setUint16(rec + 6, 5);
  view.setUint16(rec + 8, utf16.length);
  view.setUint16(rec + 10, 0);
  bytes.set(utf16, nameTableAt + stringsAt);
  return bytes;
}

const FONTS: FontSource[] = [
  {
    name: 'Sans',
    files: /^node_modules\/sans-font\/.*\.otf$/,
    license: 'OFL-1.1',
    repo: 'https://example.org/sans',
    licenseFile: 'node_modules/sans-font/OFL.txt',
    fileLabel: 'Sans-OFL.txt',
    version: { packageJson: 'node_modules/sans-font/package.json' },
  },
  {
    name: 'Mono',
    files: /^assets\/fonts\/Mono-[A-Za-z]+\.ttf$/,
    license: 'OFL-1.1',
    repo: 'https://example.org/mono',
    licenseFile: 'licenses/Mono-OFL.txt',
    fileLabel: 'Mono-OFL.txt',
    version: 'name-table',
  },
];

const SOURCES = [
  '\u0000polyfill:external-require',
  '/app/_layout.tsx',
  '/node_modules/alpha/index.js',
  '/node_modules/alpha/lib/more.js',
  '/node_modules/@scope/beta/dist/index.js',
  '/node_modules/host/index.js',
  '/node_modules/host/node_modules/alpha/index.js', // an older copy nested in host
  '/node_modules/kit/index.js',
  '/node_modules/@kit/part/index.js',
  '/node_modules/lonely/index.js',
  '/node_modules/sans-font/dist/Sans-Regular.otf',
  '/assets/fonts/Mono-Regular.ttf',
];

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'notice-book-'));
  manifest('node_modules/alpha', { name: 'alpha', version: '2.0.0', license: 'MIT', repository: 'git+https://github.com/a/alpha.git' });
  put('node_modules/alpha/LICENSE', 'MIT shared text\r\nline two\r\n\r\n');
  manifest('node_modules/host/node_modules/alpha', { name: 'alpha', version: '1.0.0', license: 'MIT', repository: 'a/alpha' });
  put('node_modules/host/node_modules/alpha/LICENSE.md', 'MIT shared text\nline two\n');
  manifest('node_modules/@scope/beta', { name: '@scope/beta', version: '0.1.0-rc.1', licenses: [{ type: 'Apache-2.0' }] });
  put('node_modules/@scope/beta/LICENSE-APACHE', 'Apache text');
  put('node_modules/@scope/beta/LICENSE-MIT', 'MIT shared text\nline two');
  manifest('node_modules/host', { name: 'host', version: '3.0.0', license: 'ISC', repository: { type: 'git', url: 'git://example.org/host.git' } });
  put('node_modules/host/COPYING', 'ISC text\n');
  // A project whose main package carries the licence and whose part carries none.
  manifest('node_modules/kit', { name: 'kit', version: '5.0.0', license: 'MIT', repository: 'https://github.com/org/kit.git' });
  put('node_modules/kit/LICENSE', 'Kit licence\n');
  manifest('node_modules/@kit/part', { name: '@kit/part', version: '5.0.0', license: 'MIT', repository: { url: 'git+https://github.com/org/kit.git', directory: 'packages/part' } });
  // No licence file and no project: the MIT text from the manifest.
  manifest('node_modules/lonely', { name: 'lonely', version: '1.0.0', license: 'MIT', author: 'Ann Author <ann@example.org>' });
  manifest('node_modules/sans-font', { name: 'sans-font', version: '4.5.6', license: 'OFL-1.1' });
  put('node_modules/sans-font/OFL.txt', 'Sans OFL\n');
  put('node_modules/sans-font/dist/Sans-Regular.otf', 'not really a font');
  put('assets/fonts/Mono-Regular.ttf', fontWithVersion('2.304'));
  put('licenses/Mono-OFL.txt', 'Mono OFL\n');
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('packageRootOf', () => {
  it.each([
    ['node_modules/a/index.js', 'node_modules/a'],
    ['node_modules/@s/b/lib/x.js', 'node_modules/@s/b'],
    ['node_modules/a/node_modules/@s/b/x.js', 'node_modules/a/node_modules/@s/b'],
    ['src/app.ts', null],
    ['node_modules/@s/x.js', null],
    ['node_modules/lonefile.js', null],
  ])('%s → %s', (path, root) => {
    expect(packageRootOf(path)).toBe(root);
  });
});

describe('declaredRepo', () => {
  it.each([
    ['git+https://github.com/a/b.git', 'https://github.com/a/b'],
    [{ url: 'https://github.com/a/b' }, 'https://github.com/a/b'],
    ['a/b', 'a/b'],
    ['git://example.org/x.git', 'git://example.org/x.git'],
    ['git+ssh://git@github.com/a/b.git', 'git+ssh://git@github.com/a/b.git'],
    [undefined, undefined],
    ['  ', undefined],
  ])('%j → %s', (repo, shown) => {
    expect(declaredRepo(repo)).toBe(shown);
  });
});

describe('buildBook', () => {
  it('lists every bundled package once per release, sorted, with its texts stored once', () => {
    const book = buildBook({ root, sources: SOURCES, fonts: FONTS });
    expect(Object.keys(book)).toEqual(['schema', 'source', 'packages', 'fonts', 'texts']);
    expect(book.packages.map((p) => `${p.name}@${p.version} ${p.license}`)).toEqual([
      '@kit/part@5.0.0 MIT',
      '@scope/beta@0.1.0-rc.1 Apache-2.0',
      'alpha@1.0.0 MIT',
      'alpha@2.0.0 MIT',
      'host@3.0.0 ISC',
      'kit@5.0.0 MIT',
      'lonely@1.0.0 MIT',
    ]);
    const byName = (name: string, version?: string) => book.packages.find((p) => p.name === name && (!version || p.version === version))!;

    // The same text in three packages (CR LF, trailing blank lines) is stored once.
    const shared = byName('alpha', '2.0.0').texts[0];
    expect(book.texts[shared]).toBe('MIT shared text\nline two\n');
    expect(byName('alpha', '1.0.0').texts).toEqual([shared]);
    expect(byName('alpha', '1.0.0').files).toEqual(['LICENSE.md']);
    expect(byName('@scope/beta').files).toEqual(['LICENSE-APACHE', 'LICENSE-MIT']);
    expect(byName('@scope/beta').texts[1]).toBe(shared);
    expect(byName('@scope/beta').repo).toBeUndefined();
    expect(byName('host').files).toEqual(['COPYING']);
    expect(byName('host').repo).toBe('git://example.org/host.git');

    // Without a licence file: the project's main package's file, or the MIT text of the manifest.
    expect(byName('@kit/part').files).toEqual(['kit/LICENSE']);
    expect(byName('@kit/part').note).toBe(parentNote('kit'));
    expect(book.texts[byName('@kit/part').texts[0]]).toBe('Kit licence\n');
    expect(byName('lonely').note).toBe(NOTE_MIT_FROM_MANIFEST);
    expect(book.texts[byName('lonely').texts[0]]).toMatch(/^MIT License\n\nCopyright \(c\) Ann Author\n\nPermission is hereby granted/);
    expect(byName('kit').note).toBeUndefined();

    // Fonts: not packages, last in the texts, versions from the manifest or the name table.
    expect(book.fonts.map((f) => `${f.name}@${f.version} ${f.files.join()}`)).toEqual(['Sans@4.5.6 Sans-OFL.txt', 'Mono@2.304 Mono-OFL.txt']);
    const fontTexts = book.fonts.flatMap((f) => f.texts);
    const packageTexts = book.packages.flatMap((p) => p.texts);
    expect(Math.min(...fontTexts)).toBeGreaterThan(Math.max(...packageTexts));
    expect(new Set(book.texts).size).toBe(book.texts.length);
    for (const text of book.texts) expect(text.endsWith('\n')).toBe(true);
  });

  it('refuses a font file of no known font, and a non-MIT package without a licence text', () => {
    expect(() => buildBook({ root, sources: [...SOURCES, '/assets/fonts/Other.ttf'], fonts: FONTS })).toThrow(BookError);
    manifest('node_modules/strict', { name: 'strict', version: '1.0.0', license: 'GPL-3.0' });
    expect(() => buildBook({ root, sources: [...SOURCES, '/node_modules/strict/index.js'], fonts: FONTS })).toThrow(/GPL-3.0/);
  });
});

describe('bookDrift', () => {
  it('names what the bundle has that the book lacks, and the reverse', () => {
    const built = buildBook({ root, sources: SOURCES, fonts: FONTS });
    expect(bookDrift(built, built)).toEqual([]);
    const stale = buildBook({ root, sources: SOURCES.filter((s) => !s.includes('/lonely/')), fonts: FONTS });
    expect(bookDrift(stale, built)).toEqual(['package lonely@1.0.0 is in the bundle but not in the notice book']);
    expect(bookDrift(built, stale)).toEqual(['package lonely@1.0.0 is in the notice book but not in the bundle']);
    const bumped = { ...built, fonts: built.fonts.map((f) => (f.name === 'Mono' ? { ...f, version: '2.211' } : f)) };
    expect(bookDrift(bumped, built)).toEqual([
      'font Mono@2.304 is in the bundle but not in the notice book',
      'font Mono@2.211 is in the notice book but not in the bundle',
    ]);
  });
});

describe('fontNameTableVersion', () => {
  it('reads the version of a name table and nothing from other bytes', () => {
    expect(fontNameTableVersion(fontWithVersion('1.2.3'))).toBe('1.2.3');
    expect(fontNameTableVersion(new Uint8Array(4))).toBeNull();
    expect(fontNameTableVersion(new Uint8Array(40))).toBeNull();
  });
});
