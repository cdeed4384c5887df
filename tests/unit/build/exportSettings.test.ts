// Two web exports on one Metro cache, each with its own endpoints: each bundle must carry the
// endpoints of its own build and none of the other's. The devnet uses the real chain's id, so the
// chain-ID gate cannot catch a bundle that talks to another build's node.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '../../..');
// Metro keeps its cache under the system's temporary folder: a folder of this test's own makes
// the two exports share one cache and keeps other builds on the machine out of it.
const scratch = mkdtempSync(path.join(tmpdir(), 'vorsa-export-cache-'));
// Half the machine's cores, or what the caller gives (npm test runs this layer beside the
// end-to-end browsers, and gives it two).
const EXPORT_WORKERS = Number(process.env.EXPORT_MAX_WORKERS) || Math.max(2, Math.floor(availableParallelism() / 2));

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function exportWeb(outDir: string, settings: Record<string, string>): Promise<{ code: number; log: string }> {
  return new Promise((resolve) => {
    const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: path.join(scratch, 'tmp') };
    for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
    Object.assign(env, settings);
    // No --clear, as a plain export on a warm cache runs. This file starts first in a full run
    // (scripts/unitOrder.ts) and is its longest, so its bundler takes a good share of the cores.
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--max-workers', String(EXPORT_WORKERS)], { cwd: ROOT, env });
    let log = '';
    child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.on('exit', (code) => resolve({ code: code ?? 1, log }));
  });
}

function bundleText(outDir: string): string {
  const dir = path.join(outDir, '_expo/static/js/web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(dir, name), 'utf8'))
    .join('\n');
}

describe('web export on a warm cache', () => {
  it('carries the endpoints of its own build settings', { timeout: 240_000 }, async () => {
    mkdirSync(path.join(scratch, 'tmp'), { recursive: true });
    const builds = [
      { rpc: 'http://127.0.0.1:47101', explorer: 'http://127.0.0.1:47102' },
      { rpc: 'http://127.0.0.1:47201', explorer: 'http://127.0.0.1:47202' },
    ];
    const bundles: string[] = [];
    for (const [i, build] of builds.entries()) {
      const out = path.join(scratch, `out-${i}`);
      const { code, log } = await exportWeb(out, { EXPO_PUBLIC_RPC_URL: build.rpc, EXPO_PUBLIC_EXPLORER_URL: build.explorer });
      expect(code, log).toBe(0);
      bundles.push(bundleText(out));
    }
    for (const [i, build] of builds.entries()) {
      const other = builds[1 - i];
      const carried = (url: string) => bundles[i].includes(url);
      expect({ build: i, rpc: carried(build.rpc), explorer: carried(build.explorer) }).toEqual({ build: i, rpc: true, explorer: true });
      expect({ build: i, otherRpc: carried(other.rpc), otherExplorer: carried(other.explorer) }).toEqual({
        build: i,
        otherRpc: false,
        otherExplorer: false,
      });
    }
  });
});

/** The text of the scripts the exported page loads before anything runs (its script tags). */
function pageScripts(outDir: string): string {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script src="\/([^"]+)"/g)].map((m) => m[1]);
  expect(sources.length).toBeGreaterThan(0);
  return sources.map((src) => readFileSync(path.join(outDir, src), 'utf8')).join('\n');
}

describe('web export: what the first screen waits for', () => {
  it('leaves the WalletConnect libraries out of the scripts the page loads before its first screen', { timeout: 240_000 }, async () => {
    // The export of the test above, on the same cache; made here when this test runs alone.
    const out = path.join(scratch, 'out-0');
    if (!existsSync(path.join(out, 'index.html'))) {
      mkdirSync(path.join(scratch, 'tmp'), { recursive: true });
      const { code, log } = await exportWeb(out, {});
      expect(code, log).toBe(0);
    }
    const page = pageScripts(out);
    const all = bundleText(out);
    expect(page).toContain('create-start-button');
    // In the export (loaded when a wallet first starts its dApp client), not in the page's scripts.
    for (const marker of ['relay.walletconnect', 'wc_sessionPropose']) {
      expect({ marker, inExport: all.includes(marker), inPage: page.includes(marker) }).toEqual({ marker, inExport: true, inPage: false });
    }
  });
});
