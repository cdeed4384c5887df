// The native part of the notice book: the modules autolinking links on Android and the libraries
// their Android builds declare, React Native's own included. Against a small project on disk
// (autolinking's two answers as it gives them, Gradle files, React Native's version catalog) and,
// last, against this project: the committed book lists every linked module and declared library.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BookError, bookDrift, buildBook } from '../../../scripts/licenseBook';
import {
  NOTE_GOOGLE_TERMS,
  NOTE_STANDARD_TEXT,
  autolinkedModules,
  declaredLibraries,
  gradleDeclarations,
  linkedFromAnswers,
  nativeLibraryFacts,
  type Declared,
  type LinkedModule,
} from '../../../scripts/licensesNative';
import { isOpenSource, noticeCounts, type NoticeBook } from '../../../src/settings/notices';

const PROJECT = join(__dirname, '..', '..', '..');
let root: string;

function put(path: string, text: string): void {
  const full = join(root, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, text);
}

const CATALOG = `[versions]
kotlin = "2.1.20"
fresco = "3.6.0"
fbjni = "0.7.0"
okhttp = "4.9.2"
# Native Dependencies
folly="2024.11.18.00"
boost="1_83_0"

[libraries]
fbjni = { module = "com.facebook.fbjni:fbjni", version.ref = "fbjni" }
okhttp3 = { module = "com.squareup.okhttp3:okhttp", version.ref = "okhttp" }
junit = {module = "junit:junit", version.ref = "kotlin" }
`;

const RN_BUILD = `dependencies {
  api(libs.fbjni)
  api(libs.okhttp3)
  testImplementation(libs.junit)
}
val FOLLY_VERSION = libs.versions.folly.get()
val BOOST_VERSION = libs.versions.boost.get()
`;

const KIT_GRADLE = `def camerax_version = "1.6.0"
def isScannerEnabled = (scannerEnabled ?: "true").toString() != "false"
dependencies {
  implementation 'com.facebook.react:react-android'
  implementation "androidx.camera:camera-core:\${camerax_version}"
  implementation("org.jetbrains.kotlin:kotlin-stdlib:$kotlinVersion")
  implementation 'me.leolin:ShortcutBadger:1.1.22@aar'
  implementation project(':other-module')
  compileOnly 'com.facebook.fbjni:fbjni:0.5.1'
  testImplementation 'junit:junit:4.13.2'
  def scannerConfiguration = isScannerEnabled ? "implementation" : "compileOnly"
  add(scannerConfiguration, "com.google.mlkit:barcode-scanning:17.3.0")
  if (extrasEnabled) {
    implementation 'com.squareup.okhttp3:okhttp:4.12.0'
  }
  implementation("io.github.ronickg:openssl-static:3.6.2-2") {
    exclude group: 'x', module: 'y'
  }
}
`;

const EXPO_ANSWER = (dir: string) => ({
  extraDependencies: [],
  modules: [{ packageName: 'native-kit', packageVersion: '2.0.0', projects: [{ name: 'native-kit', sourceDir: join(dir, 'node_modules/native-kit/android') }] }],
});
const RN_ANSWER = (dir: string) => ({
  root: dir,
  dependencies: {
    'rn-thing': { root: join(dir, 'node_modules/rn-thing'), platforms: { android: { sourceDir: join(dir, 'node_modules/rn-thing/android') } } },
    'ios-only': { root: join(dir, 'node_modules/ios-only'), platforms: { android: null } },
  },
});

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'notice-native-'));
  put('node_modules/react-native/gradle/libs.versions.toml', CATALOG);
  put('node_modules/react-native/ReactAndroid/build.gradle.kts', RN_BUILD);
  put('node_modules/react-native/sdks/hermes-engine/version.properties', 'HERMES_VERSION_NAME=0.16.0\nHERMES_V1_VERSION_NAME=250829098.0.10\n');
  put('node_modules/native-kit/package.json', JSON.stringify({ name: 'native-kit', version: '2.0.0', license: 'MIT' }));
  put('node_modules/native-kit/LICENSE', 'Native kit licence\n');
  put('node_modules/native-kit/android/build.gradle', KIT_GRADLE);
  put('node_modules/rn-thing/package.json', JSON.stringify({ name: 'rn-thing', version: '0.3.0', license: 'MIT' }));
  put('node_modules/rn-thing/LICENSE', 'RN thing licence\n');
  put('node_modules/rn-thing/android/build.gradle', "dependencies {\n  implementation 'com.facebook.react:react-native:+'\n}\n");
  for (const file of ['Apache-2.0.txt', 'BSL-1.0.txt', 'BSD-3-Clause.txt', 'Google-ML-Kit-Terms.txt', 'Android-SDK-License.txt']) {
    put(`scripts/notices/${file}`, readFileSync(join(PROJECT, 'scripts/notices', file), 'utf8'));
  }
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

const linked = (): LinkedModule[] => linkedFromAnswers(root, EXPO_ANSWER(root), RN_ANSWER(root));

describe('gradleDeclarations', () => {
  const read = (text: string, off: string[] = []) => gradleDeclarations(text, 'kit', { kotlinVersion: '2.1.20' }, off).map((d) => `${d.coordinate}:${d.version}`);

  it('reads what the build ships: literal, local and build-wide versions, picked configurations, blocks with their own braces', () => {
    expect(read(KIT_GRADLE)).toEqual([
      'com.facebook.react:react-android:',
      'androidx.camera:camera-core:1.6.0',
      'org.jetbrains.kotlin:kotlin-stdlib:2.1.20',
      'me.leolin:ShortcutBadger:1.1.22',
      'com.google.mlkit:barcode-scanning:17.3.0',
      'com.squareup.okhttp3:okhttp:4.12.0',
      'io.github.ronickg:openssl-static:3.6.2-2',
    ]);
  });

  it('leaves out a block under a condition the app turns off, and a configuration whose flag defaults off', () => {
    expect(read(KIT_GRADLE, ['extrasEnabled'])).not.toContain('com.squareup.okhttp3:okhttp:4.12.0');
    const off = KIT_GRADLE.replace('(scannerEnabled ?: "true")', '(scannerEnabled ?: "false")');
    expect(read(off)).not.toContain('com.google.mlkit:barcode-scanning:17.3.0');
  });

  it.each([
    ['a declaration it cannot read', "dependencies {\n  implementation project.ext.Libs.coroutines\n}\n", /cannot read/],
    ['a version it cannot resolve', "dependencies {\n  implementation \"androidx.room:room-runtime:$room_version\"\n}\n", /\$room_version/],
    ['a coordinate without an artifact', "dependencies {\n  api 'androidx'\n}\n", /group:artifact/],
  ])('fails on %s', (_name, text, message) => {
    expect(() => read(text)).toThrow(BookError);
    expect(() => read(text)).toThrow(message);
  });
});

describe('nativeLibraryFacts', () => {
  const d = (coordinate: string, version: string, from = 'kit'): Declared => ({ coordinate, version, from });

  it('gives each library one entry at its highest declared version, by its family', () => {
    const facts = nativeLibraryFacts(root, [
      d('androidx.core:core-ktx', '1.17.0'),
      d('androidx.core:core-ktx', '1.18.0', 'other'),
      d('androidx.core:core-ktx', '1.9.0', 'third'),
      d('com.facebook.react:react-android', ''),
      d('io.github.ronickg:openssl-static', '3.6.2-2'),
      d('com.google.mlkit:barcode-scanning', '17.3.0'),
      d('boost', '1_83_0'),
    ]);
    expect(facts.map((f) => `${f.name}@${f.version} ${f.license}`)).toEqual([
      'androidx.core:core-ktx@1.18.0 Apache-2.0',
      'Boost@1.83.0 BSL-1.0',
      'com.google.mlkit:barcode-scanning@17.3.0 LicenseRef-Google-ML-Kit-Terms',
      'OpenSSL@3.6.2 Apache-2.0',
    ]);
    const openssl = facts.find((f) => f.name === 'OpenSSL')!;
    expect(openssl.files[0].text).toMatch(/Apache License\s+Version 2\.0, January 2004/);
    expect(openssl.note).toBe(NOTE_STANDARD_TEXT);
    const mlkit = facts.find((f) => f.name.startsWith('com.google.mlkit'))!;
    expect(mlkit.note).toBe(NOTE_GOOGLE_TERMS);
    expect(isOpenSource(mlkit.license)).toBe(false);
  });

  it('fails on a declared library no family covers, naming it and the module that declares it', () => {
    expect(() => nativeLibraryFacts(root, [d('androidx.core:core', '1.17.0'), d('org.example:mystery', '1.0.0', 'native-kit')])).toThrow(
      /org\.example:mystery:1\.0\.0 \(declared by native-kit\)/,
    );
  });
});

describe('the book with the native part', () => {
  const book = (modules: LinkedModule[], extraGradle = ''): NoticeBook => {
    if (extraGradle) put('node_modules/rn-thing/android/build.gradle', `dependencies {\n  implementation 'com.facebook.react:react-native:+'\n${extraGradle}}\n`);
    try {
      return buildBook({ root, sources: [], fonts: [], native: { modules, libraries: nativeLibraryFacts(root, declaredLibraries(root, modules)) } });
    } finally {
      put('node_modules/rn-thing/android/build.gradle', "dependencies {\n  implementation 'com.facebook.react:react-native:+'\n}\n");
    }
  };

  it("lists the linked modules (Expo's and React Native's, not those without Android) and every declared library, React Native's included", () => {
    expect(linked()).toEqual([
      { name: 'native-kit', dir: 'node_modules/native-kit' },
      { name: 'rn-thing', dir: 'node_modules/rn-thing' },
    ]);
    const built = book(linked());
    expect(built.packages.map((p) => `${p.name}@${p.version}`)).toEqual([
      'Boost@1.83.0',
      'Folly@2024.11.18.00',
      'Hermes@250829098.0.10',
      'OpenSSL@3.6.2',
      'androidx.camera:camera-core@1.6.0',
      'com.facebook.fbjni:fbjni@0.7.0',
      'com.google.mlkit:barcode-scanning@17.3.0',
      'com.squareup.okhttp3:okhttp@4.12.0',
      'me.leolin:ShortcutBadger@1.1.22',
      'native-kit@2.0.0',
      'org.jetbrains.kotlin:kotlin-stdlib@2.1.20',
      'rn-thing@0.3.0',
    ]);
    // One Apache text for all Apache libraries; the non-open terms counted apart.
    const apache = built.packages.filter((p) => p.license === 'Apache-2.0').map((p) => p.texts[0]);
    expect(new Set(apache).size).toBe(1);
    expect(noticeCounts(built)).toEqual({ packages: 11, fonts: 0, other: 1 });
  });

  it('fails the check when autolinking links a module the book lacks', () => {
    const committed = book(linked());
    const more = linkedFromAnswers(
      root,
      { modules: [...EXPO_ANSWER(root).modules, { packageName: 'new-module', projects: [{ sourceDir: join(root, 'node_modules/new-module/android') }] }] },
      RN_ANSWER(root),
    );
    put('node_modules/new-module/package.json', JSON.stringify({ name: 'new-module', version: '1.0.0', license: 'MIT' }));
    put('node_modules/new-module/LICENSE', 'New module licence\n');
    expect(bookDrift(committed, book(more))).toContain('package new-module@1.0.0 is in the bundle but not in the notice book');
  });

  it.each([
    ['a library of a known family', "  implementation 'androidx.work:work-runtime-ktx:2.9.1'\n", (problems: string[]) => expect(problems).toContain('package androidx.work:work-runtime-ktx@2.9.1 is in the bundle but not in the notice book')],
    ['a newer version of a listed library', "  implementation 'com.squareup.okhttp3:okhttp:4.13.0'\n", (problems: string[]) => expect(problems).toContain('package com.squareup.okhttp3:okhttp@4.13.0 is in the bundle but not in the notice book')],
  ])('fails the check when a module declares %s the book lacks', (_name, gradle, expectation) => {
    expectation(bookDrift(book(linked()), book(linked(), gradle)));
  });

  it('refuses to build the book when a module declares a library of no known family', () => {
    expect(() => book(linked(), "  implementation 'org.example:mystery:1.0.0'\n")).toThrow(/org\.example:mystery:1\.0\.0 \(declared by rn-thing\)/);
  });
});

describe('this project', () => {
  it('has every module autolinking links on Android and every library their builds declare in the committed book', { timeout: 60_000 }, () => {
    const committed = JSON.parse(readFileSync(join(PROJECT, 'src/settings/noticeBook.json'), 'utf8')) as NoticeBook;
    const listed = new Set(committed.packages.map((p) => `${p.name}@${p.version}`));
    const modules = autolinkedModules(PROJECT);
    const names = modules.map((m) => m.name);
    for (const name of ['@expo/dom-webview', '@expo/log-box', 'expo-eas-client', 'expo-file-system', 'expo-json-utils', 'expo-keep-awake', 'expo-manifests', 'expo-structured-headers', 'expo-updates-interface', 'unimodules-app-loader']) {
      expect(names).toContain(name);
    }
    expect(names).not.toContain('expo-sharing');
    for (const module of modules) {
      const version = (JSON.parse(readFileSync(join(PROJECT, module.dir, 'package.json'), 'utf8')) as { version: string }).version;
      expect(listed, module.name).toContain(`${module.name}@${version}`);
    }
    for (const library of nativeLibraryFacts(PROJECT, declaredLibraries(PROJECT, modules))) expect(listed).toContain(`${library.name}@${library.version}`);
    const byName = new Set(committed.packages.map((p) => p.name));
    for (const name of ['OpenSSL', 'Hermes', 'Folly', 'com.google.firebase:firebase-messaging', 'com.google.mlkit:barcode-scanning', 'com.google.android.gms:play-services-code-scanner', 'androidx.camera:camera-core', 'org.jetbrains.kotlinx:kotlinx-coroutines-android', 'me.leolin:ShortcutBadger', 'com.facebook.fbjni:fbjni', 'com.facebook.soloader:soloader', 'com.facebook.fresco:fresco', 'com.squareup.okhttp3:okhttp']) {
      expect(byName, name).toContain(name);
    }
  });
});
