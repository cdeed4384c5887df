// The Android bundle: the Hermes bytecode's size and its ten largest packages, read from the
// source map of an export made for this run, so growth shows. A figure to watch, with no baseline.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { bundleFigures } from './bundleSize';
import type { Report } from './types';

const ROOT = path.resolve(__dirname, '..');
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const kb = (bytes: number) => `${(bytes / 1e3).toFixed(0)} kB`;

async function report(): Promise<string[]> {
  const out = mkdtempSync(path.join(tmpdir(), 'vorsa-android-'));
  try {
    const built = spawnSync('npx', ['expo', 'export', '-p', 'android', '--output-dir', out, '--source-maps'], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    });
    if (built.status !== 0) throw new Error(`android export failed:\n${built.stdout}\n${built.stderr}`);
    const figures = bundleFigures(out);
    const top = figures.packages.slice(0, 10).map((p) => `${p.name} ${kb(p.bytes)}`);
    const buffers = figures.packages.filter((p) => p.name === 'buffer' || p.name === '@craftzdog/react-native-buffer').map((p) => p.name);
    return [
      `Android bundle (Hermes bytecode): ${mb(figures.bytes)}; largest by the bytecode the source map gives them: ${top.join(', ')}`,
      `  Buffer implementations shipped: ${buffers.length} (${buffers.join(', ') || 'none'})`,
    ];
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export const reports: Report[] = [{ name: 'Android bundle', run: report }];
