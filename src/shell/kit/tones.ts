// Tone and variant tables of the interface kit, kept free of React so they test in Node.
import { color, minTouch } from '../theme';

export type TextTone = 'ink' | 'soft' | 'faint' | 'accent' | 'success' | 'danger' | 'pending' | 'onAccent';

export const TEXT_TONE: Record<TextTone, string> = {
  ink: color.ink,
  soft: color.inkSoft,
  faint: color.inkFaint,
  accent: color.accentText,
  success: color.success,
  danger: color.danger,
  pending: color.pending,
  onAccent: color.accentInk,
};

export type CardTone = 'default' | 'warn' | 'danger' | 'sunken';

export const CARD_TONE: Record<CardTone, { fill: string; border: string }> = {
  default: { fill: color.paperRaised, border: color.line },
  warn: { fill: color.warnSurface, border: color.warnLine },
  danger: { fill: color.dangerSurface, border: color.dangerLine },
  sunken: { fill: color.paperSunken, border: color.line },
};

/** Title tone of a notice card: warnings read as pending, dangers as danger, the rest as plain ink. */
export function noticeTitleTone(tone: CardTone): TextTone {
  if (tone === 'danger') return 'danger';
  if (tone === 'warn') return 'pending';
  return 'ink';
}

export type PillTone = 'neutral' | 'success' | 'pending' | 'danger' | 'accent';

export const PILL_TONE: Record<PillTone, { fill: string; text: string }> = {
  neutral: { fill: color.paperDeep, text: color.inkSoft },
  success: { fill: color.successBg, text: color.success },
  pending: { fill: color.pendingBg, text: color.pending },
  danger: { fill: color.dangerBg, text: color.danger },
  accent: { fill: color.accentWash, text: color.accentText },
};

export type ButtonVariant = 'primary' | 'ghost' | 'danger' | 'quiet';

interface VariantLook {
  fill: string;
  border: string | null;
  label: string;
  height: number;
}

export const BUTTON_VARIANT: Record<ButtonVariant, VariantLook> = {
  primary: { fill: color.accent, border: null, label: color.accentInk, height: 56 },
  ghost: { fill: 'transparent', border: color.lineStrong, label: color.ink, height: 56 },
  danger: { fill: color.dangerSurface, border: color.dangerLine, label: color.danger, height: 56 },
  quiet: { fill: 'transparent', border: null, label: color.inkSoft, height: 48 },
};

export interface ButtonLook {
  backgroundColor: string;
  borderColor: string;
  borderWidth: number;
  labelColor: string;
  height: number;
  minHeight: number;
  spinnerColor: string;
}

/**
 * What a button looks like in a given variant, live or inert (disabled or loading).
 * An inert button takes the deep fill and the plain line colour but keeps its border width.
 * A loading button is always inert, so its spinner sits on `paperDeep`; the primary variant's
 * spinner is the accent colour, which stands out there (the label ink of an accent fill would not).
 */
export function buttonLook(variant: ButtonVariant, inert: boolean): ButtonLook {
  const v = BUTTON_VARIANT[variant];
  const borderWidth = v.border === null ? 0 : 1;
  const height = v.height;
  const minHeight = variant === 'quiet' ? 48 : Math.max(minTouch, 56);
  const spinnerColor = variant === 'primary' ? color.accent : color.ink;
  if (inert) {
    return {
      backgroundColor: color.paperDeep,
      borderColor: color.line,
      borderWidth,
      labelColor: color.inkFaint,
      height,
      minHeight,
      spinnerColor,
    };
  }
  return {
    backgroundColor: v.fill,
    borderColor: v.border ?? 'transparent',
    borderWidth,
    labelColor: v.label,
    height,
    minHeight,
    spinnerColor,
  };
}
