/*
 * Checks how the lock screen and the PIN prompt pick a layout tier for the height they have. Tiers
 * run from roomy to tight, and the first one whose needs fit is taken, with scrolling as the last
 * resort. The prompt starts from an estimate, then feeds measured page, text and message heights
 * through a reducer that may correct the estimate once and afterwards only shrinks. The expected
 * heights are exact sums, so changing a margin or key size in the tiers shifts them.
 */
import { describe, expect, it } from 'vitest';
import {
  FIRST_TEXT_ESTIMATE,
  PIN_TIERS,
  TIERS,
  initialPinPromptLayout,
  lockFooterHeight,
  padHeight,
  padKeyWidth,
  padTotalWidth,
  pickLockLayout,
  pickPinLayout,
  pinFixedHeight,
  pinMessageMinHeight,
  pinPromptLayoutReducer,
  pinPromptScrolls,
  pinTierNeeds,
  tierNeeds,
  type PinPromptLayoutAction,
  type PinPromptLayoutState,
} from '../../../src/shell/kit/pinLayout';

describe('keypad geometry', () => {
  // The pad is three keys and two gaps wide: 3 × 88 + 2 × 16 = 296. Key width is held between 48
  // and 88, so the 200-wide window still gets 48.
  it.each([
    // window width, gap, key width, pad width
    [360, 16, 88, 296], // 93 capped at 88
    [320, 16, 80, 272],
    [390, 14, 88, 292],
    [200, 16, 48, 176], // never narrower than a touch target, even if the pad overflows
    [0, 8, 48, 160],
  ])('width %d gap %d: key %d, pad %d', (w, gap, key, pad) => {
    expect(padKeyWidth(w, gap)).toBe(key);
    expect(padTotalWidth(w, gap)).toBe(pad);
  });

  it('pad height is four keys and three gaps', () => {
    expect(padHeight({ key: 66, gap: 16 })).toBe(312);
    expect(padHeight({ key: 48, gap: 8 })).toBe(216);
  });
});

describe('lock-screen tiers', () => {
  it('needs of each tier', () => {
    // Rounding to six places removes floating-point noise from the sums, so they can be compared
    // exactly.
    expect(TIERS.map(tierNeeds).map((n) => Number(n.toFixed(6)))).toEqual([663.1, 550.4, 472.4, 394.4, 364.4]);
  });

  // A need equal to the height still fits: 663.1 keeps tier 0, while 663 falls to tier 1. Below
  // 364.4 not even the last tier fits, so it is kept and the screen scrolls.
  it.each([
    [10_000, 0, false],
    [664, 0, false],
    [663.1, 0, false],
    [663, 1, false],
    [551, 1, false],
    [550, 2, false],
    [472.4, 2, false],
    [472, 3, false],
    [394, 4, false],
    [365, 4, false],
    [364, 4, true],
    [0, 4, true],
  ])('height %d gives tier %d, scroll %s', (h, index, scroll) => {
    const layout = pickLockLayout(h);
    expect(layout.index).toBe(index);
    expect(layout.tier).toBe(TIERS[index]);
    expect(layout.scroll).toBe(scroll);
  });

  // The biometric button adds 68. A bottom inset of 34 adds only 18, since the footer without an
  // inset already keeps some space there.
  it.each([
    [true, 0, 144],
    [true, 34, 162],
    [false, 0, 76],
    [false, 34, 94],
  ])('footer with biometric %s and inset %d is %d high', (bio, inset, h) => {
    expect(lockFooterHeight(bio, inset)).toBe(h);
  });
});

describe('PIN prompt tiers', () => {
  it('fixed heights and needs with the first text estimate', () => {
    const round = (n: number) => Number(n.toFixed(6));
    // A tier's need is its fixed height plus the text plus the two text margins. For tier 0 that
    // is 474.45 + 85.1 + 52 = 611.55, the limit the cases further down are built around.
    expect(PIN_TIERS.map(pinFixedHeight).map(round)).toEqual([474.45, 436.45, 394.45, 372.45, 350.45]);
    expect(PIN_TIERS.map((t) => round(pinTierNeeds(t, FIRST_TEXT_ESTIMATE)))).toEqual([611.55, 545.55, 495.55, 469.55, 439.55]);
  });

  it('are the lock tiers without the mark, the first with a larger title margin', () => {
    expect(PIN_TIERS.map((t) => [t.mark, t.markTop, t.titleTop])).toEqual([[0, 0, 44], [0, 0, 16], [0, 0, 12], [0, 0, 8], [0, 0, 0]]);
    PIN_TIERS.forEach((t, i) => expect(t.pad).toEqual(TIERS[i].pad));
  });

  it.each([
    [612, 0],
    [611.55, 0],
    [611, 1],
    [546, 1],
    [545, 2],
    [496, 2],
    [495, 3],
    [469.55, 3],
    [469.5, 4],
    [200, 4],
  ])('area %d with the first text estimate gives tier %d', (h, index) => {
    expect(pickPinLayout(h, FIRST_TEXT_ESTIMATE).index).toBe(index);
  });
});

describe('PIN prompt tier choice while mounted', () => {
  const run = (state: PinPromptLayoutState, actions: PinPromptLayoutAction[]) => actions.reduce(pinPromptLayoutReducer, state);

  it('starts from the window estimate: window minus top inset minus the larger of bottom inset and 12', () => {
    // 700 - 24 - 12 = 664 → tier 0; 600 - 24 - 34 = 542 → tier 2
    expect(initialPinPromptLayout(700, 24, 0).index).toBe(0);
    expect(initialPinPromptLayout(600, 24, 34).index).toBe(2);
  });

  it('takes the first measured choice even when it is a larger tier, then only ever shrinks', () => {
    const start = initialPinPromptLayout(600, 24, 34); // tier 2 by estimate
    // Text block measured at tier 2: title + one body line + tier 2 margins (12 + 4).
    const text = 32.4 + 26.35 + 16;
    // The text measures 74.75 with tier 2 margins of 16, which leaves 58.75. Tier 0 then needs
    // 474.45 + 58.75 + 52 = 585.2 and fits into 620, although the estimate had said tier 2.
    const first = run(start, [{ type: 'page', height: 620 }, { type: 'text', height: text, tier: 2 }]);
    expect(first.index).toBe(0);
    expect(first.chosen).toBe(true);
    // The window shrinks: a smaller tier is taken.
    const smaller = run(first, [{ type: 'page', height: 460 }]);
    // At 460, tier 2 would need 394.45 + 58.75 + 16 = 469.2, which is too much; tier 3 needs 443.2
    // and fits.
    expect(smaller.index).toBe(3);
    // It grows back (rotation to portrait): the prompt stays at the smaller tier.
    expect(run(smaller, [{ type: 'page', height: 900 }]).index).toBe(3);
  });

  it('waits for both heights before choosing', () => {
    const start = initialPinPromptLayout(800, 0, 0);
    // A page height alone says nothing about the text, so even 300 must not move the tier yet.
    const pageOnly = run(start, [{ type: 'page', height: 300 }]);
    expect(pageOnly.index).toBe(start.index);
    expect(pageOnly.chosen).toBe(false);
  });

  it('subtracts the margins of the tier the text block was drawn with', () => {
    const start = initialPinPromptLayout(800, 0, 0);
    const t0 = PIN_TIERS[0];
    const body = FIRST_TEXT_ESTIMATE;
    const atTier0 = run(start, [{ type: 'page', height: 612 }, { type: 'text', height: body + t0.titleTop + t0.subTop, tier: 0 }]);
    expect(atTier0.index).toBe(0);
    // The same text re-measured after a redraw with tier 1 margins must not shrink anything.
    const t1 = PIN_TIERS[1];
    // With tier 1 margins the block is 109.1 high; taking off that tier's 24 leaves the same 85.1,
    // so the choice stands. Without the tier in the action, a redraw would look like a change of
    // text.
    const again = run(atTier0, [{ type: 'text', height: body + t1.titleTop + t1.subTop, tier: 1 }]);
    expect(again.index).toBe(0);
  });

  it('ignores height changes smaller than 1', () => {
    const start = initialPinPromptLayout(800, 0, 0);
    const a = run(start, [{ type: 'page', height: 612 }, { type: 'text', height: 85.1 + 52, tier: 0 }]);
    expect(a.index).toBe(0);
    const b = pinPromptLayoutReducer(a, { type: 'page', height: 611.2 });
    // 611.2 is below tier 0's need of 611.55, but only 0.8 away from the stored 612. The reducer
    // returns the very same state object, so nothing has changed for the caller.
    expect(b).toBe(a);
    // The comparison is with the stored 612, not the ignored 611.2, so the difference is a full 1
    // and the height counts.
    expect(pinPromptLayoutReducer(b, { type: 'page', height: 611 }).index).toBe(1);
  });

  it('scrolls only when the area is known and the fixed part exceeds it', () => {
    const start = initialPinPromptLayout(300, 0, 0);
    expect(start.index).toBe(4);
    // Before the page is measured, the prompt does not scroll on the strength of an estimate,
    // small as this window is. Once it is measured, the limit is the last tier's fixed 350.45: 350
    // scrolls and 351 does not.
    expect(pinPromptScrolls(start)).toBe(false);
    const tight = run(start, [{ type: 'page', height: 350 }]);
    expect(pinPromptScrolls(tight)).toBe(true);
    expect(pinPromptScrolls(run(start, [{ type: 'page', height: 351 }]))).toBe(false);
  });

  it('keeps the tallest message height from the second tier on', () => {
    const s0 = initialPinPromptLayout(800, 0, 0);
    const grown = run(s0, [{ type: 'message', height: 52.7 }, { type: 'message', height: 26.35 }]);
    expect(grown.messageMax).toBe(52.7);
    expect(pinMessageMinHeight(grown)).toBeUndefined(); // tier 0
    // 510 minus the minimum bottom space of 12 is 498, which just fits tier 2's 495.55. From there
    // on the message keeps its tallest height, so a shorter message does not make the layout jump.
    const s2 = run(initialPinPromptLayout(510, 0, 0), [{ type: 'message', height: 52.7 }, { type: 'message', height: 26.35 }]);
    expect(s2.index).toBe(2);
    expect(pinMessageMinHeight(s2)).toBe(52.7);
  });
});
