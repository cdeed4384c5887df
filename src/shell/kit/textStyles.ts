// Base styles of the nine text styles and the line-height refit, free of React for Node tests.
import type { TextStyle } from 'react-native';
import { font, leading, size } from '../theme';

export type TextStyleName =
  | 'Display' | 'Title' | 'Heading' | 'Body' | 'BodyStrong' | 'Caption' | 'Eyebrow' | 'Mono' | 'MonoStrong';

// Line heights stay unrounded: Body is 26.35 and BodyStrong 24.025.
export const TEXT_BASE: Record<TextStyleName, TextStyle> = {
  Display: { fontFamily: font.bold, fontSize: size.display, lineHeight: size.display * leading.tight * 1.1, letterSpacing: -1 },
  Title: { fontFamily: font.bold, fontSize: size['2xl'], lineHeight: size['2xl'] * leading.snug, letterSpacing: -0.6 },
  Heading: { fontFamily: font.bold, fontSize: size.xl, lineHeight: size.xl * leading.snug, letterSpacing: -0.4 },
  Body: { fontFamily: font.regular, fontSize: size.md, lineHeight: size.md * leading.relaxed },
  BodyStrong: { fontFamily: font.semibold, fontSize: size.md, lineHeight: size.md * leading.normal },
  Caption: { fontFamily: font.regular, fontSize: size.xs, lineHeight: size.xs * leading.normal },
  // No line height: the renderer's default fits the small spaced-out label.
  Eyebrow: { fontFamily: font.mono, fontSize: size['2xs'], letterSpacing: 1.6 },
  Mono: { fontFamily: font.mono, fontSize: size.sm, lineHeight: size.sm * leading.normal },
  MonoStrong: { fontFamily: font.monoBold, fontSize: size.lg, lineHeight: size.lg * leading.snug },
};

/** Below this many font sizes a line height starts to clip glyphs. */
export const CLIP_BELOW = 1.15;
/** The factor a clipping line height is refitted to. */
export const FIT_TO = 1.35;

/**
 * Line height to apply when a caller enlarges a text style's font so far that the base line
 * height would clip it; undefined when the base line height still fits or the caller chose
 * its own line height.
 */
export function fittedLineHeight(base: TextStyle, caller: TextStyle | undefined | null): number | undefined {
  const fontSize = caller?.fontSize;
  if (typeof fontSize !== 'number' || !(fontSize > 0)) return undefined;
  if (caller?.lineHeight !== undefined && caller.lineHeight !== null) return undefined;
  const baseLine = base.lineHeight;
  if (typeof baseLine !== 'number') return undefined;
  if (baseLine >= fontSize * CLIP_BELOW) return undefined;
  return fontSize * FIT_TO;
}
