// Bundles the key path for a Hermes VM for Linux (hermes-engine-cli): esbuild with the phone's
// package entry points (the toolkit's browser files, whose hashing is pure JavaScript, as Metro
// picks them), lowered with Expo's legacy-Hermes Babel preset for this older VM, then compiled to
// bytecode with optimisation as a release build is.
import { transformAsync } from '@babel/core';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { KeyPathConfig } from './keyPath';

const ROOT = path.resolve(__dirname, '../..');
const HERMES_BIN = path.join(ROOT, 'node_modules/hermes-engine-cli/linux64-bin');
export const HERMES = path.join(HERMES_BIN, 'hermes');
const HERMESC = path.join(HERMES_BIN, 'hermesc');

// What this VM lacks that the bundle touches at load: a global object name, `process`, `console`.
const BANNER = `var global = globalThis; var process = { env: { NODE_ENV: 'production', EXPO_OS: 'android' } };
var console = { log: function () {}, warn: function () {}, error: function () {}, info: function () {}, debug: function () {} };`;

/** Writes `<out>.hbc` for one configuration and returns its path. */
export async function buildHermesBundle(config: Omit<KeyPathConfig, 'now'>, out: string): Promise<string> {
  const bundled = await build({
    entryPoints: [path.join(__dirname, 'entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native'],
    define: {
      __KEY_PATH_CONFIG__: JSON.stringify(config),
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"android"',
    },
    banner: { js: BANNER },
    logLevel: 'silent',
  });
  const lowered = await transformAsync(bundled.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: true,
    presets: [require.resolve('babel-preset-expo/build/configs/hermes-v0')],
  });
  if (!lowered?.code) throw new Error('babel gave no output');
  const js = `${out}.js`;
  const hbc = `${out}.hbc`;
  writeFileSync(js, lowered.code);
  execFileSync(HERMESC, ['-O', '-emit-binary', '-out', hbc, js], { stdio: 'pipe' });
  return hbc;
}
