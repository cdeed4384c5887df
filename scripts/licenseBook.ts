// Builds the app's open-source notice book from a real build: the Android export's source map
// names every module that went into the bundle; each module under node_modules belongs to one
// package, whose name, version, declared licence, repository and licence and NOTICE files are
// read from node_modules. A package that links native code into the Android app (it has an
// android/ folder) also carries the licence files of the native sources in its folder, and of
// vendored native code that ships without one. The shipped fonts are added from the font files
// the bundle carries, also those inside a code package. Licence texts are stored once and
// referenced by index.
//
// Also compares a committed book with a build, everything the book shows included, so the book
// cannot drift from what ships.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { NOTE_MIT_FROM_MANIFEST, parentNote } from '../src/settings/noticeNotes';
import type { NoticeBook, NoticeEntry } from '../src/settings/notices';

export const BOOK_SOURCE = '릴리스 번들의 소스 맵에 든 패키지, Android 빌드가 링크하는 네이티브 모듈과 그 빌드가 선언한 라이브러리, 앱의 글꼴 폴더에서 모은 목록입니다. 손으로 고치지 마십시오.';

export { NOTE_MIT_FROM_MANIFEST, parentNote };

export const MIT_BODY = `Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all
copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
SOFTWARE.
`;

/** A font the app ships, and where its facts come from. */
export interface FontSource {
  name: string;
  /** Matches the bundled font files of this font (source-map paths, from the project root). */
  files: RegExp;
  license: string;
  repo: string;
  /** The licence text, relative to the project root. */
  licenseFile: string;
  /** The label the book gives that text. */
  fileLabel: string;
  /** The version: a package's package.json, or read from the first font file's name table. */
  version: { packageJson: string } | 'name-table';
}

export const APP_FONTS: readonly FontSource[] = [
  {
    name: 'Pretendard',
    files: /^node_modules\/pretendard\/.*\.(otf|ttf)$/,
    license: 'OFL-1.1',
    repo: 'https://github.com/orioncactus/pretendard',
    licenseFile: 'node_modules/pretendard/dist/LICENSE.txt',
    fileLabel: 'Pretendard-OFL.txt',
    version: { packageJson: 'node_modules/pretendard/package.json' },
  },
  {
    name: 'JetBrains Mono',
    files: /^assets\/fonts\/JetBrainsMono-[A-Za-z]+\.ttf$/,
    license: 'OFL-1.1',
    repo: 'https://github.com/JetBrains/JetBrainsMono',
    licenseFile: 'node_modules/@fontsource/jetbrains-mono/LICENSE',
    fileLabel: 'JetBrainsMono-OFL.txt',
    version: 'name-table',
  },
  {
    // Shipped inside a code package (its JS stays listed as a package); the font has its own licence.
    name: 'Material Symbols',
    files: /^node_modules\/@expo-google-fonts\/material-symbols\/.*\.ttf$/,
    license: 'Apache-2.0',
    repo: 'https://github.com/google/material-design-icons',
    licenseFile: 'node_modules/@expo-google-fonts/material-symbols/LICENSE_FONT',
    fileLabel: 'MaterialSymbols-Apache-2.0.txt',
    version: 'name-table',
  },
];

/**
 * Licences that a package names only by file ("SEE LICENSE IN <file>"), told by that file's
 * title. Such a licence is no SPDX-listed one, so the book gives it a LicenseRef- identifier.
 */
export const LICENSE_FILE_TITLES: readonly { title: RegExp; license: string }[] = [
  { title: /^\W*WALLETCONNECT COMMUNITY LICENSE AGREEMENT\b/i, license: 'LicenseRef-WalletConnect-Community-License' },
];

/** Native code copied into a package without a licence file of its own beside it. */
export interface VendoredSource {
  /** The package that carries it. */
  package: string;
  /** Its files inside the package folder. */
  files: RegExp;
  /** The label the book gives the text. */
  fileLabel: string;
  /** The licence text, relative to the project root. */
  licenseFile: string;
}

export const VENDORED_SOURCES: readonly VendoredSource[] = [
  {
    // The simdutf amalgamation (Apache-2.0 OR MIT), compiled into the base64 module.
    package: 'react-native-quick-base64',
    files: /^cpp\/simdutf\.(cpp|h)$/,
    fileLabel: 'cpp/simdutf (simdutf, MIT)',
    licenseFile: 'scripts/notices/simdutf-LICENSE-MIT',
  },
];

const FONT_FILE = /\.(otf|ttf|woff2?)$/i;
const LICENSE_FILE = /^(licen[cs]e|copying|notice)([-._].*)?$/i;
/** Sources the Android build compiles (Java, Kotlin, C, C++). */
const NATIVE_SOURCE = /\.(c|cc|cpp|cxx|h|hh|hpp|java|kt)$/i;
/** Folders that hold native code copied in from other projects. */
const VENDOR_DIRS = new Set(['deps', 'vendor', 'third-party', 'third_party', 'external', 'externals']);
/** Folders of a package that never reach the Android app's native build. */
const NOT_ANDROID = new Set(['node_modules', 'ios', 'macos', 'apple', 'windows', 'web', '__tests__', 'example', 'examples']);

/** Source-map paths from the project root, without the leading slash Metro writes. */
export function projectPaths(sources: readonly string[]): string[] {
  return sources.filter((s) => s.startsWith('/')).map((s) => s.slice(1));
}

/** The package directory a bundled module belongs to (the innermost node_modules), or null. */
export function packageRootOf(path: string): string | null {
  const at = path.lastIndexOf('node_modules/');
  if (at < 0) return null;
  const rest = path.slice(at + 'node_modules/'.length).split('/');
  if (rest[0] === '' || rest.length < 2) return null;
  const name = rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  if (rest[0].startsWith('@') && rest.length < 3) return null;
  return path.slice(0, at + 'node_modules/'.length) + name;
}

/** The bundled package directories (packages whose only bundled files are fonts are fonts). */
export function bundledPackageRoots(paths: readonly string[]): string[] {
  const code = new Set<string>();
  for (const path of paths) {
    const root = packageRootOf(path);
    if (root && !FONT_FILE.test(path)) code.add(root);
  }
  return [...code].sort();
}

export function bundledFontFiles(paths: readonly string[]): string[] {
  return paths.filter((path) => FONT_FILE.test(path));
}

interface Manifest {
  name?: string;
  version?: string;
  license?: unknown;
  licenses?: unknown;
  repository?: unknown;
  author?: unknown;
  contributors?: unknown;
}

function declaredLicense(manifest: Manifest): string | null {
  if (typeof manifest.license === 'string' && manifest.license.trim() !== '') return manifest.license.trim();
  const old = manifest.license ?? manifest.licenses;
  const list = Array.isArray(old) ? old : old ? [old] : [];
  const types = list
    .map((item) => (typeof item === 'string' ? item : (item as { type?: unknown })?.type))
    .filter((type): type is string => typeof type === 'string' && type !== '');
  if (types.length === 0) return null;
  return types.length === 1 ? types[0] : `(${types.join(' OR ')})`;
}

/** The repository as published, tidied: "git+" and a trailing ".git" cut from web addresses. */
export function declaredRepo(repository: unknown): string | undefined {
  const raw = typeof repository === 'string' ? repository : (repository as { url?: unknown } | null)?.url;
  if (typeof raw !== 'string' || raw.trim() === '') return undefined;
  let repo = raw.trim();
  if (repo.startsWith('git+https://') || repo.startsWith('git+http://')) repo = repo.slice(4);
  if (/^https?:\/\//.test(repo)) repo = repo.replace(/\.git$/, '');
  return repo;
}

/** "owner/name" of a repository on a known host, to find packages of one project. */
export function repoIdentity(repo: string | undefined): string | null {
  if (!repo) return null;
  const short = /^(?:github:)?([\w.-]+)\/([\w.-]+)$/.exec(repo);
  if (short) return `${short[1]}/${short[2].replace(/\.git$/, '')}`.toLowerCase();
  const long = /github\.com[/:]([\w.-]+)\/([\w.-]+?)(?:\.git)?(?:[/#].*)?$/.exec(repo);
  return long ? `${long[1]}/${long[2]}`.toLowerCase() : null;
}

function personName(person: unknown): string | null {
  if (typeof person === 'string') return person.replace(/\s*[<(].*$/, '').trim() || null;
  const name = (person as { name?: unknown } | null)?.name;
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : null;
}

export function mitText(manifest: Manifest): string {
  const holders = [personName(manifest.author), ...(Array.isArray(manifest.contributors) ? manifest.contributors.map(personName) : [])]
    .filter((name): name is string => name !== null);
  const holder = holders.length > 0 ? holders.join(', ') : `the ${manifest.name ?? 'package'} authors`;
  return `MIT License\n\nCopyright (c) ${holder}\n\n${MIT_BODY}`;
}

/** One licence text as the book stores it: LF line ends, ending with exactly one line break. */
export function normalizeText(text: string): string {
  return `${text.replace(/\r\n?/g, '\n').replace(/\s+$/, '')}\n`;
}

interface PackageFacts {
  dir: string;
  name: string;
  version: string;
  license: string;
  repo?: string;
  files: { file: string; text: string }[];
  /** Licence texts of the native code the package links into the Android app. */
  native: { file: string; text: string }[];
}

/**
 * The licence of a package that declares "SEE LICENSE IN <file>": told by that file's title
 * (`LICENSE_FILE_TITLES`). Any other declaration is returned as it stands.
 */
export function fileNamedLicense(dir: string, declared: string, id: string, titles = LICENSE_FILE_TITLES): string {
  const named = /^SEE LICEN[CS]E IN\s+(.+)$/i.exec(declared.trim());
  if (!named) return declared;
  const file = named[1].trim();
  const path = join(dir, file);
  if (file.includes('..') || !existsSync(path)) throw new BookError(`${id} names its licence file ${file}, which it does not ship`);
  const head = readFileSync(path, 'utf8').slice(0, 400).trimStart();
  const known = titles.find((entry) => entry.title.test(head));
  if (!known) throw new BookError(`${id} declares "${declared}", a licence the generator doesn't know; add its title to LICENSE_FILE_TITLES`);
  return known.license;
}

/**
 * An Android native module: it has an android/ folder, which autolinking hands to the Android
 * build (a Gradle project, or a CMake one for a C++ module).
 */
export function linksNativeCode(dir: string): boolean {
  const android = join(dir, 'android');
  return ['build.gradle', 'build.gradle.kts', 'CMakeLists.txt'].some((file) => existsSync(join(android, file)));
}

/** The leading comment of a source file, without its comment marks, or null. */
export function headerComment(source: string): string | null {
  const text = source.replace(/^\uFEFF/, '').trimStart();
  let body: string[] = [];
  if (text.startsWith('/*')) {
    const end = text.indexOf('*/');
    if (end < 0) return null;
    body = text.slice(2, end).split('\n').map((line) => line.replace(/^\s*\*? ?/, ''));
  } else {
    for (const line of text.split('\n')) {
      if (!/^\s*\/\//.test(line)) break;
      body.push(line.replace(/^\s*\/\/ ?/, ''));
    }
  }
  const joined = body.join('\n').trim();
  return joined === '' ? null : joined;
}

interface Walked {
  /** The folder holds native sources, itself or below. */
  native: boolean;
  /** The folder holds a licence file, itself or below. */
  licensed: boolean;
}

/**
 * The licence and NOTICE files that cover native sources below a package's top folder (the top
 * folder's own files are the package's), each labelled by its path in the package. A folder of
 * copied-in code (deps/, vendor/, third-party/, ...) with native sources but no licence file
 * contributes the leading comment of its first source when that states the terms, and fails the
 * build otherwise, so no native code ships without its notice. `dir` is the package folder;
 * `root` the project root, against which the vendored sources' licence files are read.
 */
export function nativeNotices(
  root: string,
  dir: string,
  name: string,
  vendored: readonly VendoredSource[] = VENDORED_SOURCES,
): { file: string; text: string }[] {
  const out: { file: string; text: string }[] = [];
  const own = vendored.filter((v) => v.package === name);
  const vendoredHits = new Set<VendoredSource>();
  // `copiedIn`: the folder is one project's code inside a deps/, vendor/, ... folder.
  const walk = (rel: string, copiedIn: boolean): Walked => {
    const entries = readdirSync(join(dir, rel), { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const result: Walked = { native: false, licensed: false };
    const licenses: string[] = [];
    const sources: string[] = [];
    for (const entry of entries) {
      const path = rel === '' ? entry.name : `${rel}/${entry.name}`;
      if (entry.isDirectory()) {
        if (entry.name.startsWith('.') || NOT_ANDROID.has(entry.name)) continue;
        const below = walk(path, VENDOR_DIRS.has(rel.split('/').pop() ?? ''));
        result.native ||= below.native;
        result.licensed ||= below.licensed;
      } else if (entry.isFile()) {
        if (LICENSE_FILE.test(entry.name)) licenses.push(path);
        if (NATIVE_SOURCE.test(entry.name)) {
          sources.push(path);
          for (const v of own) if (v.files.test(path)) vendoredHits.add(v);
        }
      }
    }
    result.native ||= sources.length > 0;
    if (rel !== '' && licenses.length > 0 && result.native) {
      for (const file of licenses) out.push({ file, text: normalizeText(readFileSync(join(dir, file), 'utf8')) });
    }
    result.licensed ||= licenses.length > 0;
    if (copiedIn && result.native && !result.licensed) {
      // Copied-in code without a licence file: its first source's header must say the terms.
      const first = firstSource(join(dir, rel), rel);
      const header = first ? headerComment(readFileSync(join(dir, first), 'utf8')) : null;
      if (!first || !header || !/copyright|licen[cs]e|public domain/i.test(header)) {
        throw new BookError(`${name}: ${rel} holds native code but no licence; add it to VENDORED_SOURCES`);
      }
      out.push({ file: `${first} (header)`, text: normalizeText(header) });
      result.licensed = true;
    }
    return result;
  };
  walk('', false);
  for (const v of own) {
    if (vendoredHits.has(v)) out.push({ file: v.fileLabel, text: normalizeText(readFileSync(join(root, v.licenseFile), 'utf8')) });
  }
  return out;
}

/** The first native source below a folder, in name order, as a package path. */
function firstSource(abs: string, rel: string): string | null {
  const entries = readdirSync(abs, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) if (entry.isFile() && NATIVE_SOURCE.test(entry.name)) return `${rel}/${entry.name}`;
  for (const entry of entries) {
    if (!entry.isDirectory() || NOT_ANDROID.has(entry.name)) continue;
    const found = firstSource(join(abs, entry.name), `${rel}/${entry.name}`);
    if (found) return found;
  }
  return null;
}

function readManifest(dir: string): Manifest {
  return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Manifest;
}

function licenseFiles(dir: string): { file: string; text: string }[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && LICENSE_FILE.test(entry.name))
    .map((entry) => entry.name)
    .sort()
    .map((file) => ({ file, text: normalizeText(readFileSync(join(dir, file), 'utf8')) }));
}

/** The version in a font's name table (name id 5, "Version 2.304; ..."), or null. */
export function fontNameTableVersion(bytes: Uint8Array): string | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.byteLength < 12) return null;
  const tables = view.getUint16(4);
  for (let i = 0; i < tables; i++) {
    const at = 12 + i * 16;
    if (at + 16 > bytes.byteLength) return null;
    const tag = String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
    if (tag !== 'name') continue;
    const base = view.getUint32(at + 8);
    const count = view.getUint16(base + 2);
    const strings = base + view.getUint16(base + 4);
    for (let r = 0; r < count; r++) {
      const rec = base + 6 + r * 12;
      const platform = view.getUint16(rec);
      const nameId = view.getUint16(rec + 6);
      if (nameId !== 5) continue;
      const length = view.getUint16(rec + 8);
      const offset = strings + view.getUint16(rec + 10);
      const raw = bytes.subarray(offset, offset + length);
      const text =
        platform === 3 || platform === 0
          ? String.fromCharCode(...Array.from({ length: raw.length / 2 }, (_, k) => (raw[2 * k] << 8) | raw[2 * k + 1]))
          : String.fromCharCode(...raw);
      const match = /Version\s+([0-9][0-9A-Za-z.+-]*)/i.exec(text);
      if (match) return match[1].replace(/;$/, '');
    }
  }
  return null;
}

/** What the Android build links besides the JS bundle (see scripts/licensesNative.ts). */
export interface NativeInput {
  /** The package folders (from the project root) of the native modules autolinking links. */
  modules: readonly { name: string; dir: string }[];
  /** The native libraries their Android builds declare, each with its texts. */
  libraries: readonly { name: string; version: string; license: string; repo?: string; files: { file: string; text: string }[]; note?: string }[];
}

export interface BuildInput {
  /** Project root: node_modules and the font files are read relative to it. */
  root: string;
  /** The `sources` of the bundle's source map. */
  sources: readonly string[];
  /** The native part of the build; without it the book lists what the JS bundle holds. */
  native?: NativeInput;
  fonts?: readonly FontSource[];
  vendored?: readonly VendoredSource[];
  licenseTitles?: typeof LICENSE_FILE_TITLES;
}

export class BookError extends Error {}

export function buildBook({ root, sources, native, fonts = APP_FONTS, vendored = VENDORED_SOURCES, licenseTitles = LICENSE_FILE_TITLES }: BuildInput): NoticeBook {
  const paths = projectPaths(sources);
  const facts: PackageFacts[] = [];
  const seen = new Set<string>();
  // The bundled packages, then the native modules the Android build links (most are both).
  const dirs = [...bundledPackageRoots(paths), ...(native?.modules ?? []).map((m) => m.dir)];
  for (const dir of dirs) {
    const manifest = readManifest(join(root, dir));
    if (typeof manifest.name !== 'string' || typeof manifest.version !== 'string') {
      throw new BookError(`${dir}/package.json has no name or version`);
    }
    const id = `${manifest.name}@${manifest.version}`;
    if (seen.has(id)) continue; // the same release installed twice is one entry
    seen.add(id);
    const declared = declaredLicense(manifest);
    if (!declared) throw new BookError(`${id} declares no licence`);
    const abs = join(root, dir);
    facts.push({
      dir,
      name: manifest.name,
      version: manifest.version,
      license: fileNamedLicense(abs, declared, id, licenseTitles),
      repo: declaredRepo(manifest.repository),
      files: licenseFiles(abs),
      native: linksNativeCode(abs) ? nativeNotices(root, abs, manifest.name, vendored) : [],
    });
  }

  // A package without a licence file of its own: the licence file of its project's main
  // package (same repository), else, for MIT, the MIT text written from its manifest.
  const notes = new Map<PackageFacts, string>();
  const libraries: PackageFacts[] = [];
  for (const library of native?.libraries ?? []) {
    const id = `${library.name}@${library.version}`;
    if (seen.has(id)) throw new BookError(`the native library ${id} is also a package of the bundle`);
    seen.add(id);
    const entry: PackageFacts = { dir: '', name: library.name, version: library.version, license: library.license, repo: library.repo, files: library.files, native: [] };
    libraries.push(entry);
    if (library.note) notes.set(entry, library.note);
  }
  for (const pkg of facts) {
    if (pkg.files.length > 0) continue;
    const identity = repoIdentity(pkg.repo);
    const siblings = facts.filter((other) => other !== pkg && other.files.length > 0 && identity !== null && repoIdentity(other.repo) === identity);
    const project = identity?.split('/')[1];
    const parent = siblings.find((other) => other.name === project) ?? siblings.sort((a, b) => a.name.length - b.name.length)[0];
    if (parent && parent.license === pkg.license) {
      pkg.files = parent.files.map(({ file, text }) => ({ file: `${parent.name}/${file}`, text }));
      notes.set(pkg, parentNote(parent.name));
    } else if (pkg.license === 'MIT') {
      pkg.files = [{ file: 'package.json (license, author)', text: normalizeText(mitText(readManifest(join(root, pkg.dir)))) }];
      notes.set(pkg, NOTE_MIT_FROM_MANIFEST);
    } else {
      throw new BookError(`${pkg.name}@${pkg.version} (${pkg.license}) ships no licence file; add its text by hand to the generator`);
    }
  }

  facts.push(...libraries);
  facts.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.version < b.version ? -1 : a.version > b.version ? 1 : 0));

  const texts: string[] = [];
  const indexOf = new Map<string, number>();
  const textIndex = (text: string): number => {
    let index = indexOf.get(text);
    if (index === undefined) {
      index = texts.length;
      texts.push(text);
      indexOf.set(text, index);
    }
    return index;
  };

  const packages: NoticeEntry[] = facts.map((pkg) => {
    // Members in the book's order: name, version, license, repo, texts, files, note. The
    // native code's texts follow the package's own.
    const all = [...pkg.files, ...pkg.native];
    const entry: NoticeEntry = {
      name: pkg.name,
      version: pkg.version,
      license: pkg.license,
      ...(pkg.repo ? { repo: pkg.repo } : {}),
      texts: all.map((f) => textIndex(f.text)),
      files: all.map((f) => f.file),
    };
    const note = notes.get(pkg);
    if (note) entry.note = note;
    return entry;
  });

  const fontFiles = bundledFontFiles(paths);
  const unknown = fontFiles.filter((file) => packageRootOf(file) === null || !bundledPackageRoots(paths).includes(packageRootOf(file) as string))
    .filter((file) => !fonts.some((font) => font.files.test(file)));
  if (unknown.length > 0) throw new BookError(`bundled font files of no known font: ${unknown.join(', ')}`);

  const fontEntries: NoticeEntry[] = [];
  for (const font of fonts) {
    const shipped = fontFiles.filter((file) => font.files.test(file));
    if (shipped.length === 0) continue;
    let version: string | null;
    if (font.version === 'name-table') version = fontNameTableVersion(readFileSync(join(root, shipped[0])));
    else version = (JSON.parse(readFileSync(join(root, font.version.packageJson), 'utf8')) as Manifest).version ?? null;
    if (!version) throw new BookError(`no version found for the font ${font.name}`);
    fontEntries.push({
      name: font.name,
      version,
      license: font.license,
      repo: font.repo,
      texts: [textIndex(normalizeText(readFileSync(join(root, font.licenseFile), 'utf8')))],
      files: [font.fileLabel],
    });
  }

  return { schema: 1, source: BOOK_SOURCE, packages, fonts: fontEntries, texts };
}

/** What the book shows of one entry, its texts resolved, for comparing two books. */
function shownEntry(book: NoticeBook, entry: NoticeEntry) {
  return {
    license: entry.license,
    repo: entry.repo ?? null,
    note: entry.note ?? null,
    texts: entry.texts.map((index, i) => ({ file: entry.files[i] ?? null, text: book.texts[index] ?? null })),
  };
}

/**
 * Each line: where the committed book differs from the build; empty when they agree. Entries
 * are matched by name and version; for each one in both, everything the screens show is
 * compared (licence, repository, note, each text's file label and the text itself). Last, the
 * two books must be the same document, so order and text indexes cannot drift either.
 */
export function bookDrift(committed: NoticeBook, built: NoticeBook): string[] {
  const problems: string[] = [];
  if (committed.schema !== built.schema) problems.push(`the notice book's schema is ${committed.schema}, the generator's ${built.schema}`);
  if (committed.source !== built.source) problems.push("the notice book's source note differs from the generator's");
  for (const [kind, have, want] of [
    ['package', committed.packages, built.packages],
    ['font', committed.fonts, built.fonts],
  ] as const) {
    const byId = (entries: readonly NoticeEntry[]) => new Map(entries.map((e) => [`${e.name}@${e.version}`, e]));
    const haveIds = byId(have);
    const wantIds = byId(want);
    for (const id of wantIds.keys()) if (!haveIds.has(id)) problems.push(`${kind} ${id} is in the bundle but not in the notice book`);
    for (const id of haveIds.keys()) if (!wantIds.has(id)) problems.push(`${kind} ${id} is in the notice book but not in the bundle`);
    for (const [id, entry] of wantIds) {
      const old = haveIds.get(id);
      if (!old) continue;
      const a = shownEntry(committed, old);
      const b = shownEntry(built, entry);
      if (a.license !== b.license) problems.push(`${kind} ${id}: licence ${JSON.stringify(a.license)} in the notice book, ${JSON.stringify(b.license)} in the bundle`);
      if (a.repo !== b.repo) problems.push(`${kind} ${id}: repository ${JSON.stringify(a.repo)} in the notice book, ${JSON.stringify(b.repo)} in the bundle`);
      if (a.note !== b.note) problems.push(`${kind} ${id}: its note differs`);
      const files = (x: typeof a) => x.texts.map((t) => t.file);
      if (JSON.stringify(files(a)) !== JSON.stringify(files(b))) {
        problems.push(`${kind} ${id}: licence files ${JSON.stringify(files(a))} in the notice book, ${JSON.stringify(files(b))} in the bundle`);
      } else {
        a.texts.forEach((text, i) => {
          if (text.text !== b.texts[i].text) problems.push(`${kind} ${id}: the text of ${text.file ?? `#${i}`} differs`);
        });
      }
    }
  }
  if (problems.length === 0 && JSON.stringify(committed) !== JSON.stringify(built)) {
    problems.push("the notice book is not the generator's document (order or text indexes differ)");
  }
  return problems;
}

/** The source map of an Android export directory. */
export function readExportSources(exportDir: string): string[] {
  const dir = join(exportDir, '_expo', 'static', 'js', 'android');
  if (!existsSync(dir)) throw new BookError(`${dir} does not exist: run the Android export with --source-maps first`);
  const map = readdirSync(dir).find((file) => file.endsWith('.map'));
  if (!map) throw new BookError(`no source map in ${dir}: export with --source-maps`);
  const parsed = JSON.parse(readFileSync(join(dir, map), 'utf8')) as { sources?: unknown };
  if (!Array.isArray(parsed.sources)) throw new BookError(`${map} holds no sources`);
  return parsed.sources.filter((s): s is string => typeof s === 'string');
}
