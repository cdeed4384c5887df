// The native part of the notice book: what the Android build links besides the JS bundle.
//
// - The native modules autolinking links (Expo modules and React Native community modules, as
//   `expo-modules-autolinking` answers for Android, offline). Each is an npm package and gets a
//   package entry like the bundled ones, with the licences of its native code.
// - The libraries their Android builds declare (Gradle `implementation`/`api` dependencies of each
//   linked module's android/build.gradle), and React Native's own: the dependencies its Android
//   library declares from its version catalog, the C++ libraries it compiles in and Hermes. Their
//   licence texts are not in node_modules: each is matched to a family below, which says its
//   licence, repository and the standard text kept in scripts/notices/.
//
// A declared library that no family covers, or a declaration this reader cannot read, fails the
// build of the book, so nothing the Android build pulls in goes unlisted. What the app's build
// settings leave out (a flag it doesn't set) is named in NOT_SHIPPED with the reason.
//
// Only the declared dependencies are listed: the libraries they pull in in turn are resolved by
// Gradle, which this project does not run.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { NOTE_CHOICE, NOTE_FROM_REPOSITORY, NOTE_GOOGLE_TERMS, NOTE_STANDARD_TEXT } from '../src/settings/noticeNotes';
import { BookError, MIT_BODY, normalizeText } from './licenseBook';

export { NOTE_CHOICE, NOTE_FROM_REPOSITORY, NOTE_GOOGLE_TERMS, NOTE_STANDARD_TEXT };

/** A native module the Android build links: its package folder, relative to the project root. */
export interface LinkedModule {
  name: string;
  dir: string;
}

/** One library a linked module's Android build declares. */
export interface Declared {
  /** group:artifact, or the name of a C++ library React Native compiles in. */
  coordinate: string;
  version: string;
  /** The package whose build declares it. */
  from: string;
}

/** A native library's book entry, before the texts are indexed. */
export interface NativeLibraryFacts {
  name: string;
  version: string;
  license: string;
  repo?: string;
  files: { file: string; text: string }[];
  note?: string;
}

type TextSource =
  | { kind: 'file'; path: string; label: string }
  // `addendum`: what the project's licence file adds below the standard text (an exception it grants).
  | { kind: 'mit' | 'bsd-3-clause'; copyright: string; label: string; addendum?: string };

interface Family {
  /** Matches the coordinates of the family's libraries. */
  match: RegExp;
  license: string;
  repo: string;
  text: TextSource;
  /** The name the book gives it, where the coordinate doesn't say what it is. */
  name?: string;
  /** The upstream version, where the published artifact's version adds a packaging suffix. */
  version?: (declared: string) => string;
  note?: string;
  /** Covered by an entry the book already has (the package that ships it); not listed again. */
  coveredBy?: string;
}

const APACHE: TextSource = { kind: 'file', path: 'scripts/notices/Apache-2.0.txt', label: 'Apache License 2.0 (apache.org/licenses/LICENSE-2.0.txt)' };
const BSL: TextSource = { kind: 'file', path: 'scripts/notices/BSL-1.0.txt', label: 'Boost Software License 1.0 (boost.org/LICENSE_1_0.txt)' };
const MIT_LABEL = 'MIT License (opensource.org/license/mit)';
const BSD_LABEL = 'BSD 3-Clause License (opensource.org/license/bsd-3-clause)';
const META_MIT: TextSource = { kind: 'mit', copyright: 'Copyright (c) Meta Platforms, Inc. and affiliates.', label: MIT_LABEL };
const GOOGLE_SDK: TextSource = { kind: 'file', path: 'scripts/notices/Android-SDK-License.txt', label: 'Android SDK License Agreement (developer.android.com/studio/terms)' };

/** fmt's licence file adds this exception below the MIT text (github.com/fmtlib/fmt, LICENSE). */
const FMT_EXCEPTION = `--- Optional exception to the license ---

As an exception, if, as a result of you compiling your source code, portions
of this Software are embedded in a machine-executable object form of such
source code, you may redistribute such embedded portions in such object form
without including the above copyright and permission notices.
`;

/** The families of native libraries, first match wins (so the narrower come first). */
export const NATIVE_FAMILIES: readonly Family[] = [
  // React Native's own Android library: its native code is the react-native package's, MIT.
  { match: /^com\.facebook\.react:(react-android|react-native)$/, license: 'MIT', repo: '', text: META_MIT, coveredBy: 'react-native' },
  { match: /^com\.facebook\.hermes:hermes-android$/, name: 'Hermes', license: 'MIT', repo: 'https://github.com/facebook/hermes', text: META_MIT },
  { match: /^androidx\.camera:/, license: 'Apache-2.0', repo: 'https://android.googlesource.com/platform/frameworks/support', text: APACHE },
  { match: /^androidx\./, license: 'Apache-2.0', repo: 'https://android.googlesource.com/platform/frameworks/support', text: APACHE },
  { match: /^com\.google\.android\.material:/, license: 'Apache-2.0', repo: 'https://github.com/material-components/material-components-android', text: APACHE },
  { match: /^com\.google\.firebase:/, license: 'Apache-2.0', repo: 'https://github.com/firebase/firebase-android-sdk', text: APACHE },
  { match: /^com\.google\.code\.gson:/, license: 'Apache-2.0', repo: 'https://github.com/google/gson', text: APACHE },
  { match: /^com\.google\.code\.findbugs:jsr305$/, license: 'Apache-2.0', repo: 'https://code.google.com/archive/p/jsr-305', text: APACHE },
  { match: /^com\.google\.mlkit:/, license: 'LicenseRef-Google-ML-Kit-Terms', repo: 'https://developers.google.com/ml-kit', text: { kind: 'file', path: 'scripts/notices/Google-ML-Kit-Terms.txt', label: 'ML Kit Terms of Service (developers.google.com/ml-kit/terms)' }, note: NOTE_GOOGLE_TERMS },
  { match: /^com\.google\.android\.gms:/, license: 'LicenseRef-Android-SDK-License', repo: 'https://developers.google.com/android/guides/overview', text: GOOGLE_SDK, note: NOTE_GOOGLE_TERMS },
  { match: /^com\.android\.installreferrer:/, license: 'LicenseRef-Android-SDK-License', repo: 'https://developer.android.com/google/play/installreferrer/library', text: GOOGLE_SDK, note: NOTE_GOOGLE_TERMS },
  { match: /^com\.squareup\.okhttp3:/, license: 'Apache-2.0', repo: 'https://github.com/square/okhttp', text: APACHE },
  { match: /^com\.squareup\.okio:/, license: 'Apache-2.0', repo: 'https://github.com/square/okio', text: APACHE },
  { match: /^com\.squareup\.zstd:/, license: 'Apache-2.0', repo: 'https://github.com/square/zstd-kmp', text: APACHE },
  { match: /^org\.brotli:/, license: 'MIT', repo: 'https://github.com/google/brotli', text: { kind: 'mit', copyright: 'Copyright (c) 2009, 2010, 2013-2016 by the Brotli Authors.', label: MIT_LABEL } },
  { match: /^org\.bouncycastle:/, license: 'MIT', repo: 'https://github.com/bcgit/bc-java', text: { kind: 'mit', copyright: 'Copyright (c) 2000-2025 The Legion of the Bouncy Castle Inc. (https://www.bouncycastle.org)', label: MIT_LABEL } },
  { match: /^org\.jetbrains\.kotlinx:kotlinx-coroutines-/, license: 'Apache-2.0', repo: 'https://github.com/Kotlin/kotlinx.coroutines', text: APACHE },
  { match: /^org\.jetbrains\.kotlin:/, license: 'Apache-2.0', repo: 'https://github.com/JetBrains/kotlin', text: APACHE },
  { match: /^commons-codec:/, license: 'Apache-2.0', repo: 'https://github.com/apache/commons-codec', text: APACHE },
  { match: /^commons-io:/, license: 'Apache-2.0', repo: 'https://github.com/apache/commons-io', text: APACHE },
  { match: /^me\.leolin:ShortcutBadger$/, license: 'Apache-2.0', repo: 'https://github.com/leolin310148/ShortcutBadger', text: APACHE },
  { match: /^io\.github\.ronickg:openssl-static$/, name: 'OpenSSL', version: (v) => v.replace(/-\d+$/, ''), license: 'Apache-2.0', repo: 'https://github.com/openssl/openssl', text: APACHE },
  { match: /^net\.java\.dev\.jna:/, license: 'LGPL-2.1-or-later OR Apache-2.0', repo: 'https://github.com/java-native-access/jna', text: APACHE, note: NOTE_CHOICE },
  // Known overrides: published without a licence the build can read, licensed by their source
  // repositories. yttrium: Apache-2.0 in its Cargo.toml and its repository since 2024-09-26.
  // pika: MIT in its LICENSE.txt and its POM (The MIT License, by Łukasz Kosmaty, since 2025).
  { match: /^com\.github\.reown-com\.yttrium:/, license: 'Apache-2.0', repo: 'https://github.com/reown-com/yttrium', text: APACHE, note: NOTE_FROM_REPOSITORY },
  { match: /^io\.github\.lukmccall\.pika:/, license: 'MIT', repo: 'https://github.com/lukmccall/pika', text: { kind: 'mit', copyright: 'Copyright (c) 2025 Łukasz Kosmaty', label: MIT_LABEL }, note: NOTE_FROM_REPOSITORY },
  { match: /^com\.facebook\.fbjni:/, license: 'Apache-2.0', repo: 'https://github.com/facebookincubator/fbjni', text: APACHE },
  { match: /^com\.facebook\.soloader:/, license: 'Apache-2.0', repo: 'https://github.com/facebook/SoLoader', text: APACHE },
  { match: /^com\.facebook\.fresco:/, license: 'MIT', repo: 'https://github.com/facebook/fresco', text: META_MIT },
  { match: /^com\.facebook\.infer\.annotation:/, license: 'MIT', repo: 'https://github.com/facebook/infer', text: META_MIT },
  { match: /^com\.facebook\.yoga:/, license: 'MIT', repo: 'https://github.com/facebook/yoga', text: META_MIT },
  { match: /^javax\.inject:/, license: 'Apache-2.0', repo: 'https://github.com/javax-inject/javax-inject', text: APACHE },
  // The C++ libraries React Native's Android build downloads and compiles in.
  { match: /^boost$/, name: 'Boost', version: (v) => v.replace(/_/g, '.'), license: 'BSL-1.0', repo: 'https://github.com/boostorg/boost', text: BSL },
  { match: /^doubleconversion$/, name: 'double-conversion', license: 'BSD-3-Clause', repo: 'https://github.com/google/double-conversion', text: { kind: 'bsd-3-clause', copyright: 'Copyright 2006-2011, the V8 project authors. All rights reserved.', label: BSD_LABEL } },
  { match: /^fastFloat$/, name: 'fast_float', license: 'Apache-2.0 OR BSL-1.0 OR MIT', repo: 'https://github.com/fastfloat/fast_float', text: { kind: 'mit', copyright: 'Copyright (c) 2021 The fast_float authors', label: MIT_LABEL }, note: NOTE_CHOICE },
  { match: /^fmt$/, name: '{fmt}', license: 'MIT', repo: 'https://github.com/fmtlib/fmt', text: { kind: 'mit', copyright: 'Copyright (c) 2012 - present, Victor Zverovich and {fmt} contributors', label: MIT_LABEL, addendum: FMT_EXCEPTION } },
  { match: /^folly$/, name: 'Folly', license: 'Apache-2.0', repo: 'https://github.com/facebook/folly', text: APACHE },
  { match: /^glog$/, name: 'glog', license: 'BSD-3-Clause', repo: 'https://github.com/google/glog', text: { kind: 'bsd-3-clause', copyright: 'Copyright (c) 2008, Google Inc. All rights reserved.', label: BSD_LABEL } },
];

/**
 * Declarations the app's build leaves out: a block under a condition this app's settings turn
 * off. `condition` is the Gradle `if (...)` text as the module writes it.
 */
export const OFF_CONDITIONS: readonly { module: string; condition: string; why: string }[] = [
  { module: '@react-native-async-storage/async-storage', condition: 'useNextStorage', why: 'AsyncStorage_useNextStorage is not set: the module keeps its classic storage' },
  { module: 'react-native-quick-crypto', condition: 'sodiumEnabled', why: 'sodiumEnabled is not set: libsodium is not linked' },
  { module: 'expo-modules-core', condition: 'isExpoModulesCoreTests', why: "only for the module's own tests" },
];

/**
 * Values a declaration takes from the build around it (the root project's ext, React Native's
 * version catalog), by variable name; read from the files that set them.
 */
export function buildVariables(root: string): Record<string, string> {
  const catalog = readCatalog(root);
  const kotlin = catalog.versions.kotlin;
  const fresco = catalog.versions.fresco;
  if (!kotlin || !fresco) throw new BookError("React Native's version catalog names no kotlin or fresco version");
  // Expo's root project plugin sets kotlinVersion from the app's version catalog (React Native's).
  return { kotlinVersion: kotlin, kotlin_version: kotlin, FRESCO_VERSION: fresco };
}

interface Catalog {
  versions: Record<string, string>;
  libraries: Record<string, { module: string; versionRef: string }>;
}

const RN_DIR = 'node_modules/react-native';

function readCatalog(root: string): Catalog {
  const path = join(root, RN_DIR, 'gradle', 'libs.versions.toml');
  if (!existsSync(path)) throw new BookError(`${relative(root, path)} is missing`);
  const versions: Record<string, string> = {};
  const libraries: Catalog['libraries'] = {};
  let section = '';
  for (const raw of readFileSync(path, 'utf8').split('\n')) {
    const line = raw.replace(/#.*$/, '').trim();
    if (line === '') continue;
    const head = /^\[(\w+)\]$/.exec(line);
    if (head) {
      section = head[1];
      continue;
    }
    if (section === 'versions') {
      const m = /^([\w-]+)\s*=\s*"([^"]*)"$/.exec(line);
      if (m) versions[m[1]] = m[2];
    } else if (section === 'libraries') {
      const key = /^([\w-]+)\s*=\s*\{(.*)\}$/.exec(line);
      if (!key) continue;
      const fields = Object.fromEntries([...key[2].matchAll(/([\w.]+)\s*=\s*"([^"]*)"/g)].map((f) => [f[1], f[2]]));
      const module = fields.module ?? (fields.group && fields.name ? `${fields.group}:${fields.name}` : undefined);
      if (module && fields['version.ref']) libraries[key[1]] = { module, versionRef: fields['version.ref'] };
    }
  }
  return { versions, libraries };
}

const SKIPPED_CONFIGURATIONS = /^(testImplementation|androidTestImplementation|debugImplementation|compileOnly|kapt|ksp|annotationProcessor|lintPublish|lintChecks|classpath)\b/;

/**
 * The dependencies one module's Gradle build declares for the app: `implementation`, `api` and
 * `add(<configuration>, ...)` lines (a configuration chosen in the file resolves to what it
 * chooses by default), outside blocks under an off condition. A project link (another linked
 * module) is skipped; anything else that is no literal coordinate fails.
 */
export function gradleDeclarations(text: string, from: string, variables: Record<string, string>, off: readonly string[] = []): Declared[] {
  const locals: Record<string, string> = { ...variables };
  for (const m of text.matchAll(/^\s*(?:def|val|String)\s+(\w+)\s*=\s*["']([^"']+)["']/gm)) locals[m[1]] = m[2];
  // Configurations picked in the file (`def x = flag ? "implementation" : "compileOnly"`) take the
  // branch the app gets when the flag is left at its default, which is what the default decides.
  const picked: Record<string, string> = {};
  for (const m of text.matchAll(/^\s*def\s+(\w+)\s*=\s*(\w+)\s*\?\s*["'](\w+)["']\s*:\s*["'](\w+)["']/gm)) {
    const flag = new RegExp(`def\\s+${m[2]}\\s*=\\s*\\((\\w+)\\s*\\?:\\s*["'](true|false)["']\\)`).exec(text);
    picked[m[1]] = flag && flag[2] === 'false' ? m[4] : m[3];
  }
  const out: Declared[] = [];
  let depth = 0;
  /** The depth outside the `dependencies` block being read, or null outside one. */
  let dependenciesAt: number | null = null;
  /** The depths outside the off blocks being skipped. */
  const offAt: number[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.replace(/\/\/.*$/, '').trim();
    const change = (line.match(/\{/g) ?? []).length - (line.match(/\}/g) ?? []).length;
    if (dependenciesAt === null) {
      if (/^dependencies\s*\{/.test(line)) dependenciesAt = depth;
    } else {
      const condition = /^if\s*\(\s*(\w+)\s*\)\s*\{/.exec(line);
      if (condition && off.includes(condition[1])) offAt.push(depth);
      else if (offAt.length === 0) {
        const declared = readDeclaration(line, from, locals, picked);
        if (declared) out.push(declared);
      }
    }
    depth += change;
    while (offAt.length > 0 && depth <= offAt[offAt.length - 1]) offAt.pop();
    if (dependenciesAt !== null && depth <= dependenciesAt) dependenciesAt = null;
  }
  return out;
}

function readDeclaration(line: string, from: string, locals: Record<string, string>, picked: Record<string, string>): Declared | null {
  if (line === '' || SKIPPED_CONFIGURATIONS.test(line)) return null;
  let rest: string;
  const add = /^add\s*\(\s*(\w+)\s*,\s*(.*)\)\s*$/.exec(line);
  if (add) {
    const configuration = picked[add[1]] ?? add[1];
    if (SKIPPED_CONFIGURATIONS.test(configuration)) return null;
    rest = add[2];
  } else {
    const m = /^(implementation|api)\b\s*\(?\s*(.*)$/.exec(line);
    if (!m) return null;
    rest = m[2];
  }
  // Another module of the build (linked itself, so listed as a package), or local files.
  if (/^(project\s*\(|rootProject\b|\w+Project\b|files\s*\(|fileTree\s*\()/.test(rest)) return null;
  const literal = /^["']([^"']+)["']/.exec(rest);
  if (!literal) throw new BookError(`${from}: a dependency declaration the notice generator cannot read: ${line}`);
  const coordinate = literal[1]
    .replace(/\$\{(\w+)\}|\$(\w+)/g, (whole, a: string | undefined, b: string | undefined) => {
      const value = locals[a ?? b ?? ''];
      if (value === undefined) throw new BookError(`${from}: ${line} uses ${whole}, which the notice generator cannot resolve`);
      return value;
    })
    .replace(/@aar$/, '');
  const parts = coordinate.split(':');
  if (parts.length < 2) throw new BookError(`${from}: ${line} names no group:artifact`);
  return { coordinate: `${parts[0]}:${parts[1]}`, version: parts[2] ?? '', from };
}

/**
 * What React Native's Android library declares: its `api(libs.…)` dependencies from the version
 * catalog, the C++ libraries it compiles in (`libs.versions.<name>.get()` of its build) and the
 * Hermes engine its Gradle plugin adds (Hermes V1 unless the app turns it off; it doesn't).
 */
export function reactNativeDeclarations(root: string): Declared[] {
  const catalog = readCatalog(root);
  const build = readFileSync(join(root, RN_DIR, 'ReactAndroid', 'build.gradle.kts'), 'utf8');
  const out: Declared[] = [];
  for (const m of build.matchAll(/^\s*(api|implementation)\(libs\.([\w.]+)\)/gm)) {
    const key = m[2].replace(/\./g, '-');
    const library = catalog.libraries[key];
    if (!library) throw new BookError(`react-native: ${m[0].trim()} names no library of its version catalog`);
    out.push({ coordinate: library.module, version: catalog.versions[library.versionRef] ?? '', from: 'react-native' });
  }
  for (const m of build.matchAll(/^val\s+\w+_VERSION\s*=\s*libs\.versions\.(\w+)\.get\(\)/gm)) {
    const version = catalog.versions[m[1]];
    if (!version) throw new BookError(`react-native: its version catalog has no ${m[1]}`);
    out.push({ coordinate: m[1], version, from: 'react-native' });
  }
  const hermes = readFileSync(join(root, RN_DIR, 'sdks', 'hermes-engine', 'version.properties'), 'utf8');
  const v1 = /^HERMES_V1_VERSION_NAME=(.+)$/m.exec(hermes);
  if (!v1) throw new BookError("react-native: sdks/hermes-engine/version.properties names no Hermes V1 version");
  out.push({ coordinate: 'com.facebook.hermes:hermes-android', version: v1[1].trim(), from: 'react-native' });
  return out;
}

/** Every declaration of the linked modules' Android builds, React Native's included. */
export function declaredLibraries(root: string, modules: readonly LinkedModule[]): Declared[] {
  const variables = buildVariables(root);
  const out: Declared[] = [];
  for (const module of modules) {
    const android = join(root, module.dir, 'android');
    const file = ['build.gradle', 'build.gradle.kts'].map((f) => join(android, f)).find((f) => existsSync(f));
    if (!file) continue;
    const off = OFF_CONDITIONS.filter((c) => c.module === module.name).map((c) => c.condition);
    // Values a module keeps in its own Gradle files beside the build (config.gradle, ...).
    const local: Record<string, string> = { ...variables };
    for (const extra of readdirSync(android).filter((f) => f.endsWith('.gradle') && join(android, f) !== file)) {
      for (const m of readFileSync(join(android, extra), 'utf8').matchAll(/^\s*(?:def\s+)?(\w+)\s*=\s*["']([^"']+)["']/gm)) local[m[1]] ??= m[2];
    }
    out.push(...gradleDeclarations(readFileSync(file, 'utf8'), module.name, local, off));
  }
  if (modules.some((m) => m.name === 'react-native') || existsSync(join(root, RN_DIR, 'ReactAndroid'))) out.push(...reactNativeDeclarations(root));
  return out;
}

/** Numeric-aware order of two versions: Gradle takes the highest of several declarations. */
function compareVersions(a: string, b: string): number {
  const pa = a.split(/[.\-_]/);
  const pb = b.split(/[.\-_]/);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? '';
    const y = pb[i] ?? '';
    const nx = /^\d+$/.test(x) ? Number(x) : NaN;
    const ny = /^\d+$/.test(y) ? Number(y) : NaN;
    if (!Number.isNaN(nx) && !Number.isNaN(ny)) {
      if (nx !== ny) return nx - ny;
    } else if (x !== y) {
      return x < y ? -1 : 1;
    }
  }
  return 0;
}

function familyText(root: string, text: TextSource): { file: string; text: string } {
  if (text.kind === 'file') return { file: text.label, text: normalizeText(readFileSync(join(root, text.path), 'utf8')) };
  const addendum = text.addendum ? `\n${text.addendum}` : '';
  if (text.kind === 'mit') return { file: text.label, text: normalizeText(`MIT License\n\n${text.copyright}\n\n${MIT_BODY}${addendum}`) };
  const body = readFileSync(join(root, 'scripts/notices/BSD-3-Clause.txt'), 'utf8');
  return { file: text.label, text: normalizeText(`${text.copyright}\n\n${body}${addendum}`) };
}

/**
 * One book entry per declared library (the highest declared version where several modules name
 * it), by its family. Fails on a library no family covers.
 */
export function nativeLibraryFacts(root: string, declared: readonly Declared[], families: readonly Family[] = NATIVE_FAMILIES): NativeLibraryFacts[] {
  const highest = new Map<string, Declared>();
  for (const d of declared) {
    const seen = highest.get(d.coordinate);
    if (!seen || compareVersions(d.version, seen.version) > 0) highest.set(d.coordinate, d);
  }
  const out: NativeLibraryFacts[] = [];
  const missing: string[] = [];
  for (const d of [...highest.values()].sort((a, b) => (a.coordinate < b.coordinate ? -1 : a.coordinate > b.coordinate ? 1 : 0))) {
    const family = families.find((f) => f.match.test(d.coordinate));
    if (!family) {
      missing.push(`${d.coordinate}:${d.version} (declared by ${d.from})`);
      continue;
    }
    if (family.coveredBy) continue;
    if (d.version === '' || d.version === '+') throw new BookError(`${d.coordinate}, declared by ${d.from}, has no fixed version`);
    const standard = family.text.kind !== 'file' || family.text.path.endsWith('Apache-2.0.txt') || family.text.path.endsWith('BSL-1.0.txt');
    out.push({
      name: family.name ?? d.coordinate,
      version: family.version ? family.version(d.version) : d.version,
      license: family.license,
      ...(family.repo ? { repo: family.repo } : {}),
      files: [familyText(root, family.text)],
      note: family.note ?? (standard ? NOTE_STANDARD_TEXT : undefined),
    });
  }
  if (missing.length > 0) {
    throw new BookError(`native libraries the Android build declares without a notice; add their family to NATIVE_FAMILIES in scripts/licensesNative.ts:\n  ${missing.join('\n  ')}`);
  }
  return out;
}

/** The modules autolinking links on Android, asked offline of `expo-modules-autolinking`. */
export function autolinkedModules(root: string): LinkedModule[] {
  const ask = (command: string): unknown => {
    const run = spawnSync('npx', ['expo-modules-autolinking', command, '-p', 'android', '--json'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      maxBuffer: 64 * 1024 * 1024,
    });
    if (run.status !== 0) throw new BookError(`expo-modules-autolinking ${command} failed:\n${run.stderr}`);
    return JSON.parse(run.stdout) as unknown;
  };
  return linkedFromAnswers(root, ask('resolve'), ask('react-native-config'));
}

/** The linked modules named by autolinking's two answers (Expo modules; React Native modules). */
export function linkedFromAnswers(root: string, expo: unknown, reactNative: unknown): LinkedModule[] {
  const found = new Map<string, string>();
  const modules = (expo as { modules?: { packageName?: unknown; projects?: { sourceDir?: unknown }[] }[] }).modules;
  if (!Array.isArray(modules)) throw new BookError('expo-modules-autolinking resolve gave no module list');
  for (const m of modules) {
    const source = m.projects?.[0]?.sourceDir;
    if (typeof m.packageName !== 'string' || typeof source !== 'string') throw new BookError('expo-modules-autolinking resolve gave a module without a name or folder');
    found.set(m.packageName, relative(root, join(source, '..')));
  }
  const deps = (reactNative as { dependencies?: Record<string, { root?: unknown; platforms?: { android?: unknown } }> }).dependencies;
  if (!deps || typeof deps !== 'object') throw new BookError('expo-modules-autolinking react-native-config gave no dependency list');
  for (const [name, dep] of Object.entries(deps)) {
    if (!dep.platforms?.android || typeof dep.root !== 'string') continue;
    if (!found.has(name)) found.set(name, relative(root, dep.root));
  }
  return [...found].map(([name, dir]) => ({ name, dir })).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}
