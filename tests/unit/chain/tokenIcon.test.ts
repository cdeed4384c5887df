// What a token icon draws for each standing and logo, the initials, the gradient ids of the series
// mark, and the mark's artwork staying inside its ring.
import { describe, expect, it } from 'vitest';
import { BUILTIN_LOGOS, BUILTIN_OFFICIAL, Q_SERIES, type OfficialLogo, type OfficialToken, type Standing } from '../../../src/chain/official';
import { Q_DOT, Q_GLYPH } from '../../../src/chain/qGlyphs';
import { gradientId, iconInitials, iconPlan, initialsFontSize } from '../../../src/chain/tokenIconRules';

/**
 * These cases call pure functions and need no node. A standing goes into iconPlan and comes back
 * as a plain object that says what to draw. The helper here builds an official standing from a
 * built-in token with its logo replaced, so differences between the official rows come from the
 * logo alone. The last group reads the glyph paths as numbers and measures their points against
 * the ring and the dot.
 */
const official = (logo: OfficialLogo): Standing => ({ kind: 'official', token: { ...(BUILTIN_OFFICIAL[1] as OfficialToken), logo } });
const REMOTE = 'https://scan.vorsachain.com/download/token-logos/abc.png';

describe('iconPlan', () => {
  it.each([
    [official({ builtin: 'vorsa' }), { kind: 'brand' }],
    [official({ builtin: 'wvorsa' }), { kind: 'wrapped' }],
    [official({ builtin: 'usdt' }), { kind: 'coin', sym: 'USDT' }],
    [official({ builtin: 'usdc' }), { kind: 'coin', sym: 'USDC' }],
    [official({ builtin: 'qkrw' }), { kind: 'series', coin: 'qkrw' }],
    [official({ uri: REMOTE }), { kind: 'remote', uri: REMOTE }],
    [official(null), { kind: 'initials', official: true }],
    [{ kind: 'other' } as Standing, { kind: 'initials', official: false }],
  ])('%j', (standing, plan) => {
    expect(iconPlan(standing)).toEqual(plan);
  });

  // The second argument is the address that failed to load. It has to equal the token's current
  // logo address to bring up the initials, so a failure remembered for other.png leaves abc.png in
  // use.
  it('draws the initials in the official frame once the remote logo has failed', () => {
    expect(iconPlan(official({ uri: REMOTE }), REMOTE)).toEqual({ kind: 'initials', official: true });
    expect(iconPlan(official({ uri: REMOTE }), 'https://scan.vorsachain.com/download/token-logos/other.png')).toEqual({ kind: 'remote', uri: REMOTE });
  });

  it('has a drawing for every built-in logo key', () => {
    for (const key of BUILTIN_LOGOS) expect(iconPlan(official({ builtin: key })).kind).not.toBe('initials');
  });
});

describe('iconInitials', () => {
  // The limit is two UTF-16 units, and a character is never split. In '😀AB' the emoji fills both
  // units. In 'A😀' it would make three, so 'A' stands alone. Full-width letters and the 'ﬁ'
  // ligature turn into plain capitals before the cut, which is how one ligature yields 'FI'.
  it.each([
    ['usdt', 'US'],
    ['ＵＳＤＴ', 'US'],
    ['q', 'Q'],
    ['', ''],
    [undefined, ''],
    ['😀AB', '😀'],
    ['A😀', 'A'],
    ['ﬁx', 'FI'],
  ])('%j -> %j', (symbol, initials) => {
    expect(iconInitials(symbol)).toBe(initials);
  });

  it('sizes them at a third of the icon', () => {
    // The factor is 0.33: 36 × 0.33 = 11.88. An exact third would give 12 and fail, as toBeCloseTo
    // checks to two decimals.
    expect(initialsFontSize(36)).toBeCloseTo(11.88);
  });
});

describe('the series mark', () => {
  it('gives each instance its own gradient id made of letters and digits', () => {
    const ids = [':r0:', ':r1:', '«r2»'].map(gradientId);
    // Uniqueness has to survive the removal of punctuation, otherwise two icons on one page would
    // share a gradient id.
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]+$/);
  });

  it('has one glyph per series key, two paths for the Singapore dollar', () => {
    expect(Object.keys(Q_GLYPH).sort()).toEqual([...Q_SERIES].sort());
    for (const key of Q_SERIES) expect(Q_GLYPH[key]).toHaveLength(key === 'qsgd' ? 2 : 1);
  });

  it.each(Q_SERIES.map((key) => [key]))('draws %s inside the ring, clear of the dot', (key) => {
    for (const path of Q_GLYPH[key]) {
      // Allowing just absolute M, L and Z is what lets the numbers be read as x, y pairs. An H, a
      // V or a curve command would shift the pairing or add control points.
      expect(path).toMatch(/^[MLZ0-9. -]+$/);
      const numbers = path.match(/-?[0-9.]+/g)!.map(Number);
      expect(numbers.length % 2).toBe(0);
      for (let i = 0; i < numbers.length; i += 2) {
        const [x, y] = [numbers[i], numbers[i + 1]];
        // Measuring the corner points is enough for the ring, because a straight line between two
        // points inside a circle stays inside it. From the centre (24, 24), a point at (24, 4) is
        // 20 away and passes, while (24, 3) is 21 away and fails.
        expect(Math.hypot(x - 24, y - 24)).toBeLessThan(20.4);
        expect(Math.hypot(x - Q_DOT.cx, y - Q_DOT.cy)).toBeGreaterThan(Q_DOT.r);
      }
    }
  });
});
