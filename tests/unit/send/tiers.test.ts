import { describe, expect, it } from 'vitest';

import {
  APPROVE_TIERS,
  approveFooterHeight,
  approveLayoutFor,
  approveNeeds,
  approveSummaryHeight,
  approveSummaryParts,
  pickApproveLayout,
} from '../../../src/send/approveTiers';

describe('approval layout tiers', () => {
  it.each([
    [0, 327.9, 366.075],
    [1, 313, 351.175],
    [2, 287.25, 325.425],
    [3, 277.5, 315.675],
  ])('tier %i needs %f, %f in merchant mode', (index, plain, merchant) => {
    expect(approveNeeds(APPROVE_TIERS[index])).toBeCloseTo(plain, 9);
    expect(approveNeeds(APPROVE_TIERS[index], { merchant: true })).toBeCloseTo(merchant, 9);
  });

  it('sums the parts it lists', () => {
    const parts = approveSummaryParts(APPROVE_TIERS[2], { merchant: true });
    const sum = Object.values(parts).reduce((a, b) => a + b, 0);
    expect(approveSummaryHeight(APPROVE_TIERS[2], { merchant: true })).toBeCloseTo(sum, 9);
    expect(approveSummaryParts(APPROVE_TIERS[2])).toMatchObject({ product: 0, provenance: 0 });
  });

  it.each([
    [false, 0, 84],
    [false, 16, 84],
    [false, 34, 102],
    [true, 0, 129.2],
  ])('footer with danger %s and bottom inset %i is %f', (danger, inset, height) => {
    expect(approveFooterHeight(danger, inset)).toBeCloseTo(height, 9);
  });

  it.each<[number, number, number, boolean, unknown, number, number, boolean]>([
    [800, 24, 0, false, false, 692, 0, true],
    [412, 0, 0, false, false, 328, 0, true],
    [411, 0, 0, false, false, 327, 1, true],
    [400, 24, 0, false, false, 292, 2, true],
    [420, 0, 0, false, true, 336, 2, true],
    [450, 24, 24, true, false, 288.8, 2, true],
    [480, 24, 24, true, true, 318.8, 3, true],
    [380, 24, 0, false, false, 272, 3, false],
    [400, 24, 0, true, false, 246.8, 3, false],
    // Only a merchant flag of exactly true counts.
    [420, 0, 0, false, 'yes', 336, 0, true],
  ])('window %i (insets %i/%i, danger %s, merchant %s)', (height, insetTop, insetBottom, danger, merchant, available, index, fits) => {
    const layout = approveLayoutFor({ height, insetTop, insetBottom, danger, merchant });
    expect(layout.available).toBeCloseTo(available, 9);
    expect(layout.index).toBe(index);
    expect(layout.fits).toBe(fits);
    expect(layout.tier).toBe(APPROVE_TIERS[index]);
  });

  it('a need equal to the available height fits', () => {
    const need = approveNeeds(APPROVE_TIERS[1]);
    expect(pickApproveLayout(need)).toMatchObject({ index: 1, fits: true });
    expect(pickApproveLayout(0)).toMatchObject({ index: 3, fits: false });
  });
});
