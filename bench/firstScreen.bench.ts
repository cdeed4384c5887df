// The web build's first screen: from navigation until the start screen's first button is drawn,
// in a cold headless Chromium context (no cache), unthrottled and with the CPU throttled 4×, as a
// ratio to a static page that draws the same headline, served by the same server. The export is
// built for this run with the chain endpoint on a closed local port: the start screen needs no
// chain, and an unreachable endpoint never holds the app.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { serveStatic } from '../devnet/static-server';
import type { Report } from './types';

const ROOT = path.resolve(__dirname, '..');
const SAMPLES = 7;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0) return found.stdout.trim();
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
}

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Milliseconds from navigation until `selector` is visible, in a fresh context. */
async function firstDraw(browser: Browser, url: string, selector: string, throttle: number): Promise<{ ms: number; text: string }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const started = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    const target = page.locator(selector).first();
    await target.waitFor({ state: 'visible', timeout: 60_000 });
    const ms = performance.now() - started;
    return { ms, text: (await target.innerText()).trim() };
  } finally {
    await context.close();
  }
}

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];

async function report(): Promise<string[]> {
  const out = mkdtempSync(path.join(tmpdir(), 'vorsa-first-screen-'));
  const dead = `http://127.0.0.1:${await closedPort()}`;
  const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out, '--clear'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_RPC_URL: dead, EXPO_PUBLIC_EXPLORER_URL: dead },
  });
  if (built.status !== 0) throw new Error(`web export failed:\n${built.stdout}\n${built.stderr}`);
  const server = await serveStatic(out, 0);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const app = `${server.url}/`;
    // The headline the static page draws is the one the app's start screen shows in this browser.
    const { text } = await firstDraw(browser, app, '[data-testid="create-start-button"]', 1);
    writeFileSync(
      path.join(out, 'static-headline.html'),
      `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head>` +
        `<body><button id="headline">${text.replace(/[<&]/g, '')}</button></body></html>`,
    );
    const lines: string[] = [];
    for (const throttle of [1, 4]) {
      const appMs: number[] = [];
      const staticMs: number[] = [];
      for (let i = 0; i < SAMPLES; i++) {
        // Interleaved, so a noisy moment lands on both.
        appMs.push((await firstDraw(browser, app, '[data-testid="create-start-button"]', throttle)).ms);
        staticMs.push((await firstDraw(browser, `${server.url}/static-headline.html`, '#headline', throttle)).ms);
      }
      const a = median(appMs);
      const s = median(staticMs);
      lines.push(
        `first screen in headless Chromium, cold, ${throttle === 1 ? 'unthrottled' : `CPU throttled ${throttle}x`}: ` +
          `${(a / s).toFixed(2)}x a static page with the same headline (median ${a.toFixed(0)} ms vs ${s.toFixed(0)} ms, ${SAMPLES} runs)`,
      );
    }
    return lines;
  } finally {
    await browser.close();
    await server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

export const reports: Report[] = [{ name: 'first screen', run: report }];
