/*
 * Checks the arithmetic that fits the lock, passcode and PIN gate screens into the height at hand,
 * and the reading and merging of account balances. The layout functions turn heights into a tier
 * index, where a higher index is a more compact layout, and scrolling is the last resort. The PIN
 * gate keeps its state in a reducer fed with measured heights, so the order of its actions
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { readBalances, mergeBalances } from '../../../src/vault/accountBalances';
import { initialPinGateLayout, pinGateBodyMin, pinGateLayoutReducer, pinGateScrolls, gateTitleTop } from '../../../src/vault/pinGateLayout';
import { lockAvailableHeight, lockLayoutFor, passcodeAvailableHeight, passcodeTier } from '../../../src/vault/screenLayout';
import { PIN_APP_BAR, PIN_TIERS, padHeight, pinFixedHeight } from '../../../src/shell/kit/pinLayout';

describe('lock screen tiers', () => {
  it('subtracts the top inset and the footer, with or without the biometric button', () => {
    // The results are 653 and 703. Both of the last two arguments change between the cases, so the
    // 50 points between them belong to the two together.
    expect(lockAvailableHeight(844, 47, 0, true)).toBe(844 - 47 - 144);
    expect(lockAvailableHeight(844, 47, 34, false)).toBe(844 - 47 - 94);
  });

  it('follows the measured content once known, unless even the last tier must scroll', () => {
    // Without a measurement the choice rests on the height alone; a measured 560 then moves the
    // same 700 to the next tier.
    expect(lockLayoutFor(700, null)).toEqual({ index: 0, scroll: false });
    expect(lockLayoutFor(700, 560)).toEqual({ index: 1, scroll: false });
    expect(lockLayoutFor(364, 700)).toEqual({ index: 4, scroll: true });
  });
});

describe('passcode tiers', () => {
  it('takes the first tier whose dots margin and pad fit beside the measured parts', () => {
    const head = 200;
    // Comes to 350 and does not depend on the tier, so need(i) is the exact height at which tier i
    // starts to fit.
    const fixed = 30 + head + 40 + 80;
    const need = (i: number) => fixed + PIN_TIERS[i].dotsTop + padHeight(PIN_TIERS[i].pad);
    expect(passcodeTier(need(0), head, 40, 80)).toBe(0);
    expect(passcodeTier(need(0) - 1, head, 40, 80)).toBe(1);
    expect(passcodeTier(need(3), head, 40, 80)).toBe(3);
    // 100 is less than the fixed 350, so no tier fits and the last index is returned.
    expect(passcodeTier(100, head, 40, 80)).toBe(4);
    expect(passcodeAvailableHeight(844, 47, 0)).toBe(844 - 47 - 12);
  });
});

describe('PIN gate tiers', () => {
  const start = () => initialPinGateLayout(844, 0, 0);

  it('starts from the window with the first text estimate', () => {
    expect(start().index).toBe(0);
    expect(initialPinGateLayout(490, 0, 0).index).toBe(3);
  });

  it('takes the first measured choice whatever it is, then only more compact ones', () => {
    let state = initialPinGateLayout(490, 0, 0);
    state = pinGateLayoutReducer(state, { type: 'area', height: 700 });
    expect(state.index).toBe(3); // not chosen until the text block is known
    // The height is made of tier 3's own offsets plus 80, and the action names tier 3 because the
    // text was measured in that layout.
    state = pinGateLayoutReducer(state, { type: 'text', height: gateTitleTop(3) + PIN_TIERS[3].subTop + 80, tier: 3 });
    expect(state.index).toBe(0); // first choice may grow
    state = pinGateLayoutReducer(state, { type: 'area', height: 420 });
    const smaller = state.index;
    expect(smaller).toBeGreaterThan(0);
    // Refusing to grow back keeps the layout from switching to and fro as measurements change.
    state = pinGateLayoutReducer(state, { type: 'area', height: 900 });
    expect(state.index).toBe(smaller); // never back to a larger tier
  });

  it('ignores changes under one point and scrolls only when the fixed part does not fit', () => {
    let state = pinGateLayoutReducer(start(), { type: 'area', height: 600 });
    // toBe demands the same object, so a change of half a point must return the old state itself
    // and not an equal copy.
    expect(pinGateLayoutReducer(state, { type: 'area', height: 600.5 })).toBe(state);
    expect(pinGateScrolls(state)).toBe(pinFixedHeight(PIN_TIERS[state.index]) > 600 + PIN_APP_BAR);
    state = pinGateLayoutReducer(state, { type: 'area', height: 200 });
    expect(pinGateScrolls(state)).toBe(true);
  });

  it('keeps the tallest body height outside the first tier', () => {
    // The lower second measurement must not replace 60.
    let state = pinGateLayoutReducer(start(), { type: 'body', height: 60 });
    state = pinGateLayoutReducer(state, { type: 'body', height: 40 });
    expect(state.bodyMax).toBe(60);
    expect(pinGateBodyMin(state)).toBeUndefined(); // first tier
    // The index is set directly, since the minimum depends on the tier and no action here is
    // needed to reach tier 2.
    expect(pinGateBodyMin({ ...state, index: 2 })).toBe(60);
  });
});

describe('account balances', () => {
  it('marks only the failed read and merges over the kept map in one step', async () => {
    // One rejected read becomes the value 'failed' under its address and does not reject the whole
    // call.
    const fresh = await readBalances(['0xA', '0xB'], async (address) => {
      if (address === '0xB') throw new Error('rpc down');
      return 5n;
    });
    expect([...fresh]).toEqual([
      ['0xA', 5n],
      ['0xB', 'failed'],
    ]);
    const kept = new Map([
      ['0xB', 1n],
      ['0xC', 2n],
    ] as const);
    // The failure replaces the older 1n for 0xB, while 0xC, which was not read, keeps its balance.
    // Kept addresses hold their positions and the new 0xA goes last.
    expect([...mergeBalances(kept, fresh)]).toEqual([
      ['0xB', 'failed'],
      ['0xC', 2n],
      ['0xA', 5n],
    ]);
  });
});
