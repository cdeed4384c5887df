// The notice book generator against a small project on disk: which packages a bundle's source
// map holds, where each licence text comes from (licences named by a file, fonts inside code
// packages, the native code of native modules, NOTICE files), the book's form, and the drift
// check over everything the book shows.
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
  headerComment,
  NOTE_MIT_FROM_MANIFEST,
  packageRootOf,
  parentNote,
  type FontSource,
  type VendoredSource,
} from '../../../scripts/licenseBook';
import type { NoticeEntry } from '../../../src/settings/notices';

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

describe('what the book covers beyond the JS packages', () => {
  let other: string;
  const at = (path: string, text: string | Uint8Array) => {
    const full = join(other, path);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, text);
  };
  const pkgJson = (dir: string, fields: Record<string, unknown>) => at(`${dir}/package.json`, JSON.stringify(fields));
  const ICONS: FontSource = {
    name: 'Icons',
    files: /^node_modules\/icon-kit\/.*\.ttf$/,
    license: 'Apache-2.0',
    repo: 'https://example.org/icons',
    licenseFile: 'node_modules/icon-kit/LICENSE_FONT',
    fileLabel: 'Icons-Apache-2.0.txt',
    version: 'name-table',
  };
  const VENDORED: VendoredSource[] = [
    { package: 'native-kit', files: /^cpp\/amalgam\.cpp$/, fileLabel: 'cpp/amalgam (amalgam, MIT)', licenseFile: 'notices/amalgam-MIT' },
  ];
  const TITLES = [{ title: /^\W*VENDOR COMMUNITY LICENSE\b/i, license: 'LicenseRef-Vendor-Community-License' }];
  const SOURCES2 = [
    '/node_modules/community-kit/index.js',
    '/node_modules/icon-kit/index.js',
    '/node_modules/icon-kit/fonts/Icons.ttf',
    '/node_modules/native-kit/index.js',
    '/node_modules/noticed/index.js',
  ];
  const build = (sources = SOURCES2) => buildBook({ root: other, sources, fonts: [ICONS], vendored: VENDORED, licenseTitles: TITLES });

  beforeAll(() => {
    other = mkdtempSync(join(tmpdir(), 'notice-book-native-'));
    pkgJson('node_modules/community-kit', { name: 'community-kit', version: '2.0.0', license: 'SEE LICENSE IN LICENSE.md' });
    at('node_modules/community-kit/LICENSE.md', '**VENDOR COMMUNITY LICENSE AGREEMENT**\n\nTerms.\n');
    pkgJson('node_modules/icon-kit', { name: 'icon-kit', version: '0.4.0', license: 'MIT AND Apache-2.0' });
    at('node_modules/icon-kit/LICENSE', 'Icon kit MIT\n');
    at('node_modules/icon-kit/LICENSE_FONT', 'Apache for the icons\n');
    at('node_modules/icon-kit/fonts/Icons.ttf', fontWithVersion('2.987'));
    pkgJson('node_modules/native-kit', { name: 'native-kit', version: '1.1.7', license: 'MIT' });
    at('node_modules/native-kit/LICENSE', 'Native kit MIT\n');
    at('node_modules/native-kit/android/build.gradle', '// gradle');
    at('node_modules/native-kit/android/src/main/cpp/third-party/zip/LICENSE', 'zip licence\n');
    at('node_modules/native-kit/android/src/main/cpp/third-party/zip/zip.c', 'int z;');
    at('node_modules/native-kit/deps/fast/LICENSE-MIT', 'fast MIT\n');
    at('node_modules/native-kit/deps/fast/src/fast.cpp', 'int f;');
    at('node_modules/native-kit/deps/pd/pd.c', '/*\n * pd - a thing\n * Dedicated to the public domain (CC0).\n */\nint p;');
    at('node_modules/native-kit/cpp/amalgam.cpp', '/* auto-generated. Do not edit! */');
    at('node_modules/native-kit/cpp/own.cpp', 'int o;');
    // JS copied into a folder of its own that the bundle doesn't carry: not native code.
    at('node_modules/native-kit/vendor/js-helper/LICENSE', 'js helper licence\n');
    at('node_modules/native-kit/vendor/js-helper/index.tsx', 'export {};');
    at('node_modules/native-kit/ios/deps/ios-only/LICENSE', 'ios only\n');
    at('node_modules/native-kit/ios/deps/ios-only/x.m', '');
    at('notices/amalgam-MIT', 'amalgam MIT\n');
    pkgJson('node_modules/noticed', { name: 'noticed', version: '1.0.0', license: 'Apache-2.0' });
    at('node_modules/noticed/LICENSE', 'Apache text\n');
    at('node_modules/noticed/NOTICE', 'Noticed, Copyright its authors\n');
  });

  afterAll(() => rmSync(other, { recursive: true, force: true }));

  it('groups a package by the licence its file names, as a LicenseRef', () => {
    const book = build();
    const kit = book.packages.find((p) => p.name === 'community-kit');
    expect(kit?.license).toBe('LicenseRef-Vendor-Community-License');
    expect(kit?.files).toEqual(['LICENSE.md']);
  });

  it('refuses a licence file it cannot tell, and one the package does not ship', () => {
    pkgJson('node_modules/mystery', { name: 'mystery', version: '1.0.0', license: 'SEE LICENSE IN TERMS.txt' });
    at('node_modules/mystery/TERMS.txt', 'Some terms\n');
    expect(() => build([...SOURCES2, '/node_modules/mystery/index.js'])).toThrow(/LICENSE_FILE_TITLES/);
    pkgJson('node_modules/absent', { name: 'absent', version: '1.0.0', license: 'SEE LICENSE IN LICENSE.md' });
    expect(() => build([...SOURCES2, '/node_modules/absent/index.js'])).toThrow(/does not ship/);
  });

  it('lists a font shipped inside a code package as a font with its own licence', () => {
    const book = build();
    expect(book.fonts.map((f) => `${f.name}@${f.version} ${f.license} ${f.files.join()}`)).toEqual(['Icons@2.987 Apache-2.0 Icons-Apache-2.0.txt']);
    expect(book.texts[book.fonts[0].texts[0]]).toBe('Apache for the icons\n');
    // Its code stays listed as the package it is.
    expect(book.packages.some((p) => p.name === 'icon-kit')).toBe(true);
  });

  it('takes the licences of the native code a native module links, and NOTICE files', () => {
    const book = build();
    const native = book.packages.find((p) => p.name === 'native-kit')!;
    expect(native.files).toEqual([
      'LICENSE',
      'android/src/main/cpp/third-party/zip/LICENSE',
      'deps/fast/LICENSE-MIT',
      'deps/pd/pd.c (header)',
      'cpp/amalgam (amalgam, MIT)',
    ]);
    const text = (file: string) => book.texts[native.texts[native.files.indexOf(file)]];
    expect(text('deps/pd/pd.c (header)')).toBe('pd - a thing\nDedicated to the public domain (CC0).\n');
    expect(text('cpp/amalgam (amalgam, MIT)')).toBe('amalgam MIT\n');
    expect(book.packages.find((p) => p.name === 'noticed')?.files).toEqual(['LICENSE', 'NOTICE']);
  });

  it('refuses copied-in native code that states no terms', () => {
    at('node_modules/native-kit/deps/bare/bare.c', 'int b;');
    try {
      expect(() => build()).toThrow(/deps\/bare holds native code but no licence/);
    } finally {
      rmSync(join(other, 'node_modules/native-kit/deps/bare'), { recursive: true, force: true });
    }
  });

  it('reads the leading comment of a source, block or line comments', () => {
    expect(headerComment('/* a\n * b\n */\nint x;')).toBe('a\nb');
    expect(headerComment('// one\n// two\nint x;')).toBe('one\ntwo');
    expect(headerComment('int x;')).toBeNull();
  });
});

describe('bookDrift on what the book shows', () => {
  const built = () => buildBook({ root, sources: SOURCES, fonts: FONTS });
  const withPackage = (book: ReturnType<typeof built>, name: string, change: (e: NoticeEntry) => NoticeEntry) => ({
    ...book,
    packages: book.packages.map((p) => (p.name === name ? change(p) : p)),
  });

  it.each([
    ['a changed licence', (b: ReturnType<typeof built>) => withPackage(b, 'host', (e) => ({ ...e, license: 'MIT' })), /^package host@3\.0\.0: licence "MIT" in the notice book, "ISC" in the bundle$/],
    ['a changed repository', (b: ReturnType<typeof built>) => withPackage(b, 'host', (e) => ({ ...e, repo: 'a/b' })), /^package host@3\.0\.0: repository/],
    ['a dropped note', (b: ReturnType<typeof built>) => withPackage(b, 'lonely', (e) => ({ ...e, note: undefined })), /^package lonely@1\.0\.0: its note differs$/],
    ['a renamed licence file', (b: ReturnType<typeof built>) => withPackage(b, 'host', (e) => ({ ...e, files: ['LICENSE'] })), /^package host@3\.0\.0: licence files/],
    [
      'a changed licence text',
      (b: ReturnType<typeof built>) => {
        const index = b.packages.find((p) => p.name === 'host')!.texts[0];
        return { ...b, texts: b.texts.map((text, i) => (i === index ? `${text}edited\n` : text)) };
      },
      /^package host@3\.0\.0: the text of COPYING differs$/,
    ],
    [
      'a changed font text',
      (b: ReturnType<typeof built>) => {
        const index = b.fonts[1].texts[0];
        return { ...b, texts: b.texts.map((text, i) => (i === index ? 'Other font licence\n' : text)) };
      },
      /^font Mono@2\.304: the text of Mono-OFL\.txt differs$/,
    ],
    ['a changed font licence', (b: ReturnType<typeof built>) => ({ ...b, fonts: b.fonts.map((f, i) => (i === 0 ? { ...f, license: 'MIT' } : f)) }), /^font Sans@4\.5\.6: licence/],
    ['entries out of order', (b: ReturnType<typeof built>) => ({ ...b, packages: [...b.packages].reverse() }), /not the generator's document/],
    ['a changed source note', (b: ReturnType<typeof built>) => ({ ...b, source: 'edited by hand' }), /source note/],
  ])('fails on %s', (_label, edit, problem) => {
    const book = built();
    const drift = bookDrift(edit(book), book);
    expect(drift.length).toBeGreaterThan(0);
    expect(drift.some((line) => problem.test(line))).toBe(true);
  });
});
