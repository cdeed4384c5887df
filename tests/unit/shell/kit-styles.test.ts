import { describe, expect, it } from 'vitest';
import { color, space } from '../../../src/shell/theme';
import { fittedLineHeight, TEXT_BASE } from '../../../src/shell/kit/textStyles';
import { buttonLook, noticeTitleTone, type ButtonVariant } from '../../../src/shell/kit/tones';
import { bottomSpacerHeight, footerBottomPadding } from '../../../src/shell/kit/screenMetrics';
import { lockupSuffixOffset, lockupWidth } from '../../../src/shell/kit/brandMetrics';

describe('design tokens', () => {
  it('keeps warnSurface and accentInk as two tokens of one value, and space starts at step 1', () => {
    expect(color.warnSurface).toBe(color.accentInk);
    expect(Object.keys(space)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    expect(space[7]).toBe(44);
  });

  it('uses unrounded line heights', () => {
    expect(TEXT_BASE.Body.lineHeight).toBeCloseTo(26.35, 10);
    expect(TEXT_BASE.BodyStrong.lineHeight).toBeCloseTo(24.025, 10);
    expect(TEXT_BASE.Display.lineHeight).toBeCloseTo(40.48, 10);
    expect(TEXT_BASE.Eyebrow.lineHeight).toBeUndefined();
  });
});

describe('fittedLineHeight', () => {
  it.each([
    ['Body', { fontSize: 24 }, 32.4],
    ['Body', { fontSize: 20 }, undefined],
    ['Title', { fontSize: 30 }, 40.5],
    ['Caption', { fontSize: 11.5 }, undefined],
    ['Eyebrow', { fontSize: 40 }, undefined],
    ['Body', { fontSize: 24, lineHeight: 28 }, undefined],
    ['Body', {}, undefined],
    ['Body', { fontSize: 0 }, undefined],
    ['Body', { fontSize: -3 }, undefined],
  ] as const)('%s with %o gives %s', (name, caller, expected) => {
    const got = fittedLineHeight(TEXT_BASE[name], caller);
    if (expected === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(expected, 10);
  });

  it('gives nothing without a caller style', () => {
    expect(fittedLineHeight(TEXT_BASE.Body, undefined)).toBeUndefined();
  });
});

describe('cards and buttons', () => {
  it.each([
    ['warn', 'pending'],
    ['danger', 'danger'],
    ['default', 'ink'],
    ['sunken', 'ink'],
  ] as const)('a %s notice has a %s title', (tone, title) => {
    expect(noticeTitleTone(tone)).toBe(title);
  });

  it.each([
    ['primary', color.accent, 0, color.accentInk, 56],
    ['ghost', 'transparent', 1, color.ink, 56],
    ['danger', color.dangerSurface, 1, color.danger, 56],
    ['quiet', 'transparent', 0, color.inkSoft, 48],
  ] as const)('live %s button', (variant, fill, border, label, height) => {
    const look = buttonLook(variant, false);
    expect([look.backgroundColor, look.borderWidth, look.labelColor, look.height, look.minHeight]).toEqual([fill, border, label, height, height]);
  });

  it.each(['primary', 'ghost', 'danger', 'quiet'] as ButtonVariant[])('inert %s button takes the deep fill and keeps its border width', (variant) => {
    const live = buttonLook(variant, false);
    const inert = buttonLook(variant, true);
    expect(inert.backgroundColor).toBe(color.paperDeep);
    expect(inert.borderColor).toBe(color.line);
    expect(inert.labelColor).toBe(color.inkFaint);
    expect(inert.borderWidth).toBe(live.borderWidth);
    // The spinner must stand out on the deep fill it sits on.
    expect(inert.spinnerColor).not.toBe(color.paperDeep);
    expect(inert.spinnerColor).not.toBe(color.accentInk);
  });
});

describe('frame and brand measures', () => {
  it.each([
    [0, 16, 12],
    [34, 34, 34],
    [14, 16, 14],
  ])('bottom inset %d: footer padding %d, spacer %d', (inset, footer, spacer) => {
    expect(footerBottomPadding(inset)).toBe(footer);
    expect(bottomSpacerHeight(inset)).toBe(spacer);
  });

  it('places a label on the lockup baseline and sizes the lockup', () => {
    expect(lockupSuffixOffset(30)).toBeCloseTo(0.67, 2);
    expect(lockupSuffixOffset(20)).toBeCloseTo(-1.24, 2);
    expect(lockupWidth(20)).toBeCloseTo(79.69, 2);
  });
});
