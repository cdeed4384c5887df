// Builds the app's open-source notice book from a real build: the Android export's source map
// names every module that went into the bundle; each module under node_modules belongs to one
// package, whose name, version, declared licence, repository and licence files are read from
// node_modules. The shipped fonts are added from the font files the bundle carries. Licence
// texts are stored once and referenced by index.
//
// Also compares a committed book with a build, so the book cannot drift from what ships.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { NoticeBook, NoticeEntry } from '../src/settings/notices';

export const BOOK_SOURCE = '릴리스 번들의 소스 맵에 든 패키지와 앱의 글꼴 폴더에서 모은 오픈소스 목록입니다. 손으로 고치지 마십시오.';

export const NOTE_MIT_FROM_MANIFEST = '이 패키지에는 라이선스 파일이 없어, package.json 의 license·author 항목으로 MIT 라이선스 전문을 적어 넣었습니다.';

export function parentNote(parent: string): string {
  return `이 패키지에는 라이선스 파일이 없어, 같은 저장소의 상위 프로젝트(${parent})의 라이선스 파일을 넣었습니다.`;
}

const MIT_BODY = `Permission is hereby granted, free of charge, to any person obtaining a copy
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
];

const FONT_FILE = /\.(otf|ttf|woff2?)$/i;
const LICENSE_FILE = /^(licen[cs]e|copying)([-._].*)?$/i;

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

export interface BuildInput {
  /** Project root: node_modules and the font files are read relative to it. */
  root: string;
  /** The `sources` of the bundle's source map. */
  sources: readonly string[];
  fonts?: readonly FontSource[];
}

export class BookError extends Error {}

export function buildBook({ root, sources, fonts = APP_FONTS }: BuildInput): NoticeBook {
  const paths = projectPaths(sources);
  const facts: PackageFacts[] = [];
  const seen = new Set<string>();
  for (const dir of bundledPackageRoots(paths)) {
    const manifest = readManifest(join(root, dir));
    if (typeof manifest.name !== 'string' || typeof manifest.version !== 'string') {
      throw new BookError(`${dir}/package.json has no name or version`);
    }
    const id = `${manifest.name}@${manifest.version}`;
    if (seen.has(id)) continue; // the same release installed twice is one entry
    seen.add(id);
    const license = declaredLicense(manifest);
    if (!license) throw new BookError(`${id} declares no licence`);
    facts.push({
      dir,
      name: manifest.name,
      version: manifest.version,
      license,
      repo: declaredRepo(manifest.repository),
      files: licenseFiles(join(root, dir)),
    });
  }

  // A package without a licence file of its own: the licence file of its project's main
  // package (same repository), else, for MIT, the MIT text written from its manifest.
  const notes = new Map<PackageFacts, string>();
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
    // Members in the book's order: name, version, license, repo, texts, files, note.
    const entry: NoticeEntry = {
      name: pkg.name,
      version: pkg.version,
      license: pkg.license,
      ...(pkg.repo ? { repo: pkg.repo } : {}),
      texts: pkg.files.map((f) => textIndex(f.text)),
      files: pkg.files.map((f) => f.file),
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

/** Each line: what the committed book lacks or holds beyond the build; empty when they agree. */
export function bookDrift(committed: NoticeBook, built: NoticeBook): string[] {
  const ids = (entries: readonly NoticeEntry[]) => new Set(entries.map((e) => `${e.name}@${e.version}`));
  const problems: string[] = [];
  for (const [kind, have, want] of [
    ['package', ids(committed.packages), ids(built.packages)],
    ['font', ids(committed.fonts), ids(built.fonts)],
  ] as const) {
    for (const id of want) if (!have.has(id)) problems.push(`${kind} ${id} is in the bundle but not in the notice book`);
    for (const id of have) if (!want.has(id)) problems.push(`${kind} ${id} is in the notice book but not in the bundle`);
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
