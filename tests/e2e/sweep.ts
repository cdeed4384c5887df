// The language sweep's machinery: every screen of the app in each of the four languages, at the
// phone's 390 × 844 viewport. A screen fails when it shows a text that is not the current
// language's (Hangul left in an English, Chinese or Japanese screen, or another language's
// rendering of a table row), or when a text sticks out of its box or the screen.
//
// Each sweep file names its routes as rows (`RouteRow`) and calls `sweep`: one page walks all the
// rows of one language in order, so a row can rely on the rows before it.
import { expect, test, type Page } from '@playwright/test';
import { LANG_NAMES, STRINGS, type Lang } from '../../src/shell/i18n';
import { devnet, watchErrors } from './helpers';
import { enterPin, shown } from './pinSteps';

export const LANG_KEY = 'vorsa-ss::vorsa.lang';

/**
 * Starts the app with a stored language choice: set once per tab, before the first load, so a
 * language picked later in the test (and the restart it makes) stands.
 */
export async function withLanguage(page: Page, lang: string): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (sessionStorage.getItem('vorsa-e2e-lang') === '1') return;
      localStorage.setItem(key, value);
      sessionStorage.setItem('vorsa-e2e-lang', '1');
    },
    [LANG_KEY, lang],
  );
}
export const BACK = 'app-bar-back-button';

export interface SweepContext<S> {
  page: Page;
  lang: Lang;
  /** What `prepare` made before the page opened. */
  seeded: S;
}

export interface RouteRow<S = unknown> {
  /** The route path as the route table names it (a bracketed segment for a parameter). */
  route: string;
  /** Brings the page to the route from the row before, as a user would go there. */
  reach: (c: SweepContext<S>) => Promise<void>;
  /** Test id that is visible once the screen has drawn. */
  ready: string;
  /** What this row shows, when one route has more than one row. */
  view?: string;
}

/** Scrolls the page's list down, a screenful at a time (at most 60), until `testId` is drawn. */
export async function scrolledTo(page: Page, testId: string): Promise<void> {
  const target = page.getByTestId(testId).filter({ visible: true });
  await page.mouse.move(195, 500);
  for (let i = 0; i < 60 && (await target.count()) === 0; i++) {
    await page.mouse.wheel(0, 800);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
  }
}

/** Taps these test ids in turn, each once it is visible. */
export function go(...testIds: string[]): (c: { page: Page }) => Promise<void> {
  return async ({ page }) => {
    for (const id of testIds) await shown(page, id).first().click({ timeout: 15_000 });
  };
}

// ---------------------------------------------------------------------------------------------
// Language

const INDEX: Readonly<Record<Exclude<Lang, 'ko'>, 0 | 1 | 2>> = { en: 0, zh: 1, ja: 2 };

export function rendering(key: string, lang: Lang): string {
  if (lang === 'ko') return key;
  const row = STRINGS[key];
  if (!row) throw new Error(`no row for ${key}`);
  return row[INDEX[lang]];
}

/** Every whole text a language's screens can show, as a line: the table's renderings, or the keys for Korean. */
function linesOf(lang: Lang): Set<string> {
  const out = new Set<string>();
  for (const [key, row] of Object.entries(STRINGS)) {
    const text = lang === 'ko' ? key.split('#')[0] : row[INDEX[lang]];
    for (const line of text.split('\n')) if (!/[{}]/.test(line) && /\p{L}{2}/u.test(line)) out.add(line.trim());
  }
  return out;
}

/** Lines that only another language shows: a screen of `lang` showing one shows the wrong language. */
function foreignLines(lang: Lang): Set<string> {
  const own = linesOf(lang);
  const foreign = new Set<string>();
  for (const other of ['ko', 'en', 'zh', 'ja'] as const) {
    if (other === lang) continue;
    for (const line of linesOf(other)) if (!own.has(line)) foreign.add(line);
  }
  return foreign;
}

const HANGUL = /[\u1100-\u11ff\u3130-\u318f\ua960-\ua97f\uac00-\ud7af\ud7b0-\ud7ff]/;

/** Texts that are the same in every language: the language names stand untranslated. */
const UNTRANSLATED = new Set(Object.values(LANG_NAMES));

// ---------------------------------------------------------------------------------------------
// What the page shows

interface Shown {
  /** Each text with the test id of its nearest marked box ('' when none). */
  texts: [string, string][];
  overflows: string[];
  /** Texts cut short with an ellipsis: fine for data, a fault for a table's text. */
  cut: [string, string][];
}

/**
 * Boxes whose texts are data, never table texts: recovery words (one of them is "right"), and
 * token names as their contracts give them (TRX's name "TRON" is also a rendering of a row).
 */
const DATA_BOXES = /-word-\d+-text$|^verify-choice-|-token-name$/;

/**
 * The visible texts of the page (text nodes, accessibility labels, field placeholders) and the
 * texts that stick out: past the viewport's sides, out of a box that clips them, or out of a box
 * they sit in, up to the nearest scrolling or floating box.
 */
function readPage(): Shown {
  type Texts = Shown['texts'];
  const SLACK = 1;
  const visible = (el: Element) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && el.getClientRects().length > 0;
  const texts: Texts = [];
  const overflows: string[] = [];
  const cut: Texts = [];
  const marked = (el: Element) => el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
  const describe = (el: Element) => marked(el) || el.tagName.toLowerCase();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    const el = node.parentElement;
    if (!el || text.trim() === '' || !visible(el) || el.closest('script,style,noscript')) continue;
    texts.push([text, marked(el)]);
    // The words' boxes, not the node's: spaces at a line's end may hang past the box.
    let box: { left: number; right: number; top: number; bottom: number } | null = null;
    for (const word of text.matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      for (const r of range.getClientRects()) {
        if (r.width === 0 || r.height === 0) continue;
        box = box
          ? { left: Math.min(box.left, r.left), right: Math.max(box.right, r.right), top: Math.min(box.top, r.top), bottom: Math.max(box.bottom, r.bottom) }
          : { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      }
    }
    if (!box) continue;
    const own = getComputedStyle(el);
    // A text cut short with an ellipsis is shortened on purpose (addresses, hashes).
    if (own.textOverflow === 'ellipsis' || own.webkitLineClamp !== 'none') {
      if (el.scrollWidth > el.clientWidth + SLACK || el.scrollHeight > el.clientHeight + SLACK) cut.push([text, describe(el)]);
      continue;
    }
    // A glyph's box is taller than a tight line: only more than that counts as sticking out.
    const slackY = Math.max(SLACK, parseFloat(own.fontSize) * 0.35);
    const where = `${describe(el)}: ${JSON.stringify(text.trim().slice(0, 60))}`;
    let sidewaysScroll = false;
    for (let up: Element | null = el; up && up !== document.body; up = up.parentElement) {
      const style = getComputedStyle(up);
      const r = up.getBoundingClientRect();
      const scrollsX = /auto|scroll/.test(style.overflowX);
      const scrollsY = /auto|scroll/.test(style.overflowY);
      if (scrollsX) sidewaysScroll = true;
      if (!scrollsX && (box.left < r.left - SLACK || box.right > r.right + SLACK)) {
        overflows.push(`${where} sticks out sideways of ${describe(up)} (${Math.round(box.left)}–${Math.round(box.right)} in ${Math.round(r.left)}–${Math.round(r.right)})`);
        break;
      }
      if (!scrollsY && (box.top < r.top - slackY || box.bottom > r.bottom + slackY)) {
        overflows.push(`${where} sticks out of ${describe(up)} (rows ${Math.round(box.top)}–${Math.round(box.bottom)} in ${Math.round(r.top)}–${Math.round(r.bottom)})`);
        break;
      }
      if (scrollsX || scrollsY || style.position === 'absolute' || style.position === 'fixed') break;
    }
    if (!sidewaysScroll && (box.left < -SLACK || box.right > window.innerWidth + SLACK)) {
      overflows.push(`${where} runs past the screen's side (${Math.round(box.left)}–${Math.round(box.right)})`);
    }
  }
  for (const el of document.querySelectorAll('[aria-label],[placeholder]')) {
    if (!visible(el)) continue;
    for (const name of ['aria-label', 'placeholder']) {
      const value = el.getAttribute(name);
      if (value && value.trim() !== '') texts.push([value, marked(el)]);
    }
  }
  return { texts, overflows: [...new Set(overflows)], cut };
}

/** The page once it has drawn and holds still: two reads a frame apart give the same texts. */
async function settled(page: Page): Promise<Shown> {
  let last = '';
  let shownNow: Shown = { texts: [], overflows: [], cut: [] };
  await expect
    .poll(
      async () => {
        shownNow = await page.evaluate(readPage);
        const now = JSON.stringify(shownNow);
        const same = now === last;
        last = now;
        return same;
      },
      { intervals: [50, 100, 200, 300, 500] },
    )
    .toBe(true);
  return shownNow;
}

/** The page URL of a route path: a bracketed segment stands for any one segment. */
function routePattern(route: string): RegExp {
  const path = route.replace(/[.*+?^$()|\\]/g, '\\$&').replace(/\\?\[[^\]]+\\?\]/g, '[^/?#]+');
  return new RegExp(`^[^/]+//[^/]+${path}(?:[?#].*)?$`);
}

function languageProblems(texts: Shown['texts'], lang: Lang, foreign: ReadonlySet<string>): string[] {
  const problems: string[] = [];
  const checked = new Set(texts.filter(([, box]) => !DATA_BOXES.test(box)).map(([text]) => text));
  for (const text of checked) {
    for (const raw of text.split('\n')) {
      const line = raw.trim();
      if (line === '' || UNTRANSLATED.has(line)) continue;
      if (lang !== 'ko' && HANGUL.test(line.replace(/한국어/g, ''))) problems.push(`Hangul: ${JSON.stringify(line)}`);
      else if (foreign.has(line)) problems.push(`another language: ${JSON.stringify(line)}`);
    }
  }
  return problems;
}

/**
 * Imports the devnet's phrase through the onboarding screens in the page's language, sets `pin`
 * and lands on /home.
 */
export async function importWallet(page: Page, lang: Lang, pin: string): Promise<void> {
  await page.goto('/');
  await shown(page, 'import-start-button').click();
  await shown(page, 'import-word-1-input').fill(devnet().mnemonic);
  await expect(shown(page, 'import-address-text')).toHaveText(devnet().accounts[0]);
  await shown(page, 'import-submit-button').click();
  await expect(shown(page, 'create-passcode-screen')).toBeVisible();
  await enterPin(page, pin);
  await expect(shown(page, 'passcode-title-text')).toHaveText(rendering('한 번 더 눌러 주십시오', lang));
  await enterPin(page, pin);
  await shown(page, 'done-open-wallet-button').click();
  await expect(page).toHaveURL(/\/home$/);
}

/**
 * One test per language: the page starts in that language (stored as the app stores it, once, so
 * a language change inside a row still takes), `prepare` runs, then every row in order.
 */
export function sweep<S>(title: string, routes: readonly RouteRow<S>[], prepare: (lang: Lang) => Promise<S>): void {
  for (const lang of ['ko', 'en', 'zh', 'ja'] as const) {
    test(`${title} speaks ${lang} and fits 390 px`, async ({ page }) => {
      test.setTimeout(300_000);
      const errors = watchErrors(page);
      const foreign = foreignLines(lang);
      const own = linesOf(lang);
      await withLanguage(page, lang);
      const context: SweepContext<S> = { page, lang, seeded: await prepare(lang) };
      for (const row of routes) {
        const name = row.view ? `${row.route} (${row.view})` : row.route;
        await test.step(name, async () => {
          await row.reach(context);
          await expect(shown(page, row.ready).first()).toBeVisible();
          await expect(page).toHaveURL(routePattern(row.route));
          const seen = await settled(page);
          // Soft: one run lists what every screen of the language gets wrong.
          const cut = seen.cut.filter(([text]) => own.has(text.trim())).map(([text, box]) => `${box}: ${JSON.stringify(text)} is cut short`);
          expect.soft([...languageProblems(seen.texts, lang, foreign), ...seen.overflows, ...cut], name).toEqual([]);
        });
      }
      expect(errors).toEqual([]);
    });
  }
}
