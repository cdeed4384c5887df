// Builds the binary assets the app carries, from sources in node_modules and drawings below:
//   assets/fonts/JetBrainsMono-Regular.ttf, JetBrainsMono-Bold.ttf
//     The mono font package ships only WOFF/WOFF2, which the phone's text renderer does not
//     load; a WOFF file is a zlib-compressed sfnt, so unpacking it gives the same font as TTF.
//     The latin subset covers what the mono styles show (addresses, hashes, digits, codes).
//   assets/vorsa-symbol.png (square) and assets/vorsa-logo.png (1024 x 257, word-mark
//     baseline 49 px above the bottom edge), rendered from the SVGs below by Chromium.
// Run: npx tsx scripts/make-assets.ts   (needs Debian's chromium or CHROMIUM_PATH)
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { inflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const root = resolve(__dirname, '..');
const assets = join(root, 'assets');

/** Unpack a WOFF 1.0 file into the sfnt (TTF/OTF) it wraps. */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.readUInt32BE(0) !== 0x774f4646) throw new Error('not a WOFF 1.0 file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables: { tag: number; checksum: number; data: Buffer }[] = [];
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const tag = woff.readUInt32BE(at);
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const checksum = woff.readUInt32BE(at + 16);
    const raw = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(raw) : Buffer.from(raw);
    if (data.length !== origLength) throw new Error(`table ${i}: length ${data.length} != ${origLength}`);
    tables.push({ tag, checksum, data });
  }
  tables.sort((a, b) => a.tag - b.tag);
  let entrySelector = 0;
  while (2 ** (entrySelector + 1) <= numTables) entrySelector++;
  const searchRange = 2 ** entrySelector * 16;
  const headerLength = 12 + numTables * 16;
  const pad4 = (n: number) => (n + 3) & ~3;
  const total = tables.reduce((sum, tb) => sum + pad4(tb.data.length), headerLength);
  const out = Buffer.alloc(total);
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(searchRange, 6);
  out.writeUInt16BE(entrySelector, 8);
  out.writeUInt16BE(numTables * 16 - searchRange, 10);
  let offset = headerLength;
  tables.forEach((tb, i) => {
    const at = 12 + i * 16;
    out.writeUInt32BE(tb.tag, at);
    out.writeUInt32BE(tb.checksum, at + 4);
    out.writeUInt32BE(offset, at + 8);
    out.writeUInt32BE(tb.data.length, at + 12);
    tb.data.copy(out, offset);
    offset += pad4(tb.data.length);
  });
  return out;
}

function makeFonts(): void {
  const dir = join(root, 'node_modules/@fontsource/jetbrains-mono/files');
  mkdirSync(join(assets, 'fonts'), { recursive: true });
  for (const [weight, name] of [['400', 'Regular'], ['700', 'Bold']] as const) {
    const woff = readFileSync(join(dir, `jetbrains-mono-latin-${weight}-normal.woff`));
    writeFileSync(join(assets, 'fonts', `JetBrainsMono-${name}.ttf`), woffToSfnt(woff));
  }
}

const ACCENT = '#FF7818';
const INK = '#F2F4F8';

// The symbol: an accent ring around a V whose right stroke rises past the ring, on transparent.
function symbolSvg(side: number, x = 0, y = 0): string {
  const s = side / 512;
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <circle cx="256" cy="256" r="214" fill="none" stroke="${ACCENT}" stroke-width="40"/>
    <path d="M150 168 L256 372 L362 140" fill="none" stroke="${ACCENT}" stroke-width="52"
      stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="362" cy="140" r="18" fill="${INK}"/>
  </g>`;
}

function symbolPage(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">${symbolSvg(512)}</svg>`;
}

function lockupPage(fontUrl: string): string {
  // Word mark baseline: 49 of 257 above the bottom edge, i.e. at y = 208.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="257" viewBox="0 0 1024 257">
    <style>@font-face { font-family: 'Mark'; src: url('${fontUrl}'); }</style>
    ${symbolSvg(225, 8, 16)}
    <text x="282" y="208" font-family="Mark" font-size="192" letter-spacing="6" fill="${INK}"
      textLength="728" lengthAdjust="spacingAndGlyphs">VORSA</text>
  </svg>`;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function makeImages(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const fontUrl = pathToFileURL(join(root, 'node_modules/pretendard/dist/public/static/Pretendard-Bold.otf')).href;
    const shots: [string, string, number, number][] = [
      ['vorsa-symbol.png', symbolPage(), 512, 512],
      ['vorsa-logo.png', lockupPage(fontUrl), 1024, 257],
    ];
    for (const [file, svg, width, height] of shots) {
      const page = await browser.newPage({ viewport: { width, height } });
      const html = `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`;
      const htmlPath = join(assets, `.${file}.html`);
      writeFileSync(htmlPath, html);
      try {
        await page.goto(pathToFileURL(htmlPath).href);
        await page.evaluate(() => document.fonts.ready);
        await page.screenshot({ path: join(assets, file), omitBackground: true, clip: { x: 0, y: 0, width, height } });
      } finally {
        await page.close();
        rmSync(htmlPath, { force: true });
      }
    }
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  makeFonts();
  await makeImages();
  console.log('assets written to', assets);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
