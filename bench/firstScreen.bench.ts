// The web build's first screen: from navigation start until the first frame that shows the app's
// own start screen (not the early copy the root layout draws before the app's tree has loaded),
// timed by the page's own clock, in a cold headless Chromium context (no cache), unthrottled and
// with the CPU throttled 4×, as a ratio to a static page that draws the same headline, served by
// the same server. The page's clock leaves out the test driver's own round trips, which would
// otherwise add to both sides alike and pull the ratio towards 1. The web build is for
// development: a figure to watch, not a goal. The export is
// built for this run with the chain endpoint on a closed local port: the start screen needs no
// chain, and an unreachable endpoint never holds the app.
//
// Beside it, the same ratio for the smallest app the framework makes: an expo-router stack with
// one screen holding one button with the same headline, built from the same packages with
// Expo's default settings. It is the part of the figure that no change to this app can remove.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { serveStatic } from '../devnet/static-server';
import { ratioText, spread } from './figures';
import type { Report } from './types';

const ROOT = path.resolve(__dirname, '..');
const SAMPLES = 11;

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

/**
 * Milliseconds from the page's navigation start until `selector` is visible outside the early
 * copy of the start page, read from the page's own clock in the frame that first shows it. The
 * page is asked at every frame: a locator's wait asks again only after a growing pause.
 */
async function firstDraw(browser: Browser, url: string, selector: string, throttle: number): Promise<{ ms: number; text: string }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(url, { waitUntil: 'commit' });
    // Visible as a locator means it: a box of some size, and not hidden by visibility.
    const drawn =
      `(() => { for (const e of document.querySelectorAll(${JSON.stringify(selector)})) { ` +
      `if (e.closest('[data-testid="first-draw"]')) continue; const r = e.getBoundingClientRect(); ` +
      "if (r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden') return performance.now(); } return false; })()";
    const at = await page.waitForFunction(drawn, undefined, { polling: 'raf', timeout: 60_000 });
    const ms = Number(await at.jsonValue());
    return { ms, text: (await page.locator(selector).last().innerText()).trim() };
  } finally {
    await context.close();
  }
}

/** Exports the web build of the project in `cwd` into `out`; the chain endpoints point at `dead`. */
function exportWeb(cwd: string, out: string, dead: string): void {
  const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out, '--clear'], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_RPC_URL: dead, EXPO_PUBLIC_EXPLORER_URL: dead },
  });
  if (built.status !== 0) throw new Error(`web export failed:\n${built.stdout}\n${built.stderr}`);
}

/**
 * The one-button expo-router app, made in a scratch folder inside the project (so it resolves
 * the project's packages) and exported into `out`.
 */
function exportFloorApp(headline: string, out: string, dead: string): void {
  const dir = mkdtempSync(path.join(ROOT, '.bench-floor-'));
  try {
    mkdirSync(path.join(dir, 'app'));
    const files: Record<string, string> = {
      'package.json': JSON.stringify({ name: 'first-screen-floor', private: true, main: 'expo-router/entry' }),
      'app.json': JSON.stringify({
        expo: { name: 'floor', slug: 'floor', web: { bundler: 'metro', output: 'single' }, plugins: [['expo-router', { sitemap: false }]] },
      }),
      // The project's packages sit one folder up; Metro must be allowed to read them there.
      'metro.config.js':
        "const path = require('node:path');\nconst { getDefaultConfig } = require('expo/metro-config');\n" +
        'const config = getDefaultConfig(__dirname);\nconfig.watchFolders = [path.resolve(__dirname, "..")];\nmodule.exports = config;\n',
      'app/_layout.tsx':
        "import { Stack } from 'expo-router';\nexport default function Layout() {\n  return <Stack screenOptions={{ headerShown: false }} />;\n}\n",
      'app/index.tsx':
        "import { Pressable, Text, View } from 'react-native';\nexport default function Index() {\n" +
        "  return (\n    <View style={{ flex: 1, justifyContent: 'flex-end', padding: 24 }}>\n" +
        `      <Pressable testID="create-start-button" accessibilityRole="button"><Text>{${JSON.stringify(headline)}}</Text></Pressable>\n` +
        '    </View>\n  );\n}\n',
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
    exportWeb(dir, out, dead);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const range = (x: { min: number; median: number; max: number }) => `min ${x.min.toFixed(0)} / median ${x.median.toFixed(0)} / max ${x.max.toFixed(0)} ms`;

async function report(): Promise<string[]> {
  const out = mkdtempSync(path.join(tmpdir(), 'vorsa-first-screen-'));
  const dead = `http://127.0.0.1:${await closedPort()}`;
  const floorOut = mkdtempSync(path.join(tmpdir(), 'vorsa-first-screen-floor-'));
  exportWeb(ROOT, out, dead);
  const server = await serveStatic(out, 0);
  let floor: Awaited<ReturnType<typeof serveStatic>> | null = null;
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
    exportFloorApp(text, floorOut, dead);
    floor = await serveStatic(floorOut, 0);
    const lines: string[] = [];
    for (const throttle of [1, 4]) {
      const appMs: number[] = [];
      const staticMs: number[] = [];
      const floorMs: number[] = [];
      const sides = [
        () => firstDraw(browser, app, '[data-testid="create-start-button"]', throttle).then((r) => appMs.push(r.ms)),
        () => firstDraw(browser, `${server.url}/static-headline.html`, '#headline', throttle).then((r) => staticMs.push(r.ms)),
        () => firstDraw(browser, `${(floor as { url: string }).url}/`, '[data-testid="create-start-button"]', throttle).then((r) => floorMs.push(r.ms)),
      ];
      for (let i = 0; i < SAMPLES; i++) {
        // Interleaved, each side first in turn, so a noisy moment lands on all three alike.
        for (let k = 0; k < sides.length; k++) await sides[(i + k) % sides.length]();
      }
      const a = spread(appMs);
      const st = spread(staticMs);
      const f = spread(floorMs);
      const how = throttle === 1 ? 'unthrottled' : `CPU throttled ${throttle}x`;
      // Each round (one draw of each page) is a repeat: its app draw over its static draw.
      const rounds = (ms: number[]) => ms.map((x, i) => x / staticMs[i]);
      lines.push(
        `first screen in headless Chromium, cold, ${how}, by the page's clock: ` +
          `${ratioText(rounds(appMs))} a static page with the same headline (each repeat one round of the pages; app ${range(a)}, static ${range(st)}); a figure to watch`,
        `  a one-button expo-router app, same packages, ${how}: ${ratioText(rounds(floorMs))} the static page (${range(f)})`,
      );
    }
    return lines;
  } finally {
    await browser.close();
    await server.close();
    await floor?.close();
    rmSync(out, { recursive: true, force: true });
    rmSync(floorOut, { recursive: true, force: true });
  }
}

export const reports: Report[] = [{ name: 'first screen', run: report }];
