// Tier choice of the embeddable PIN gate. The gate sits below its caller's app bar, so its own
// area plus the bar is what the PIN tiers are measured against. The first measured choice is
// taken whatever it is; later ones only move to a more compact tier, so the pad never jumps back.
import { FIRST_TEXT_ESTIMATE, PIN_APP_BAR, PIN_TIERS, bareScreenHeight, pickPinLayout, pinFixedHeight } from '../shell/kit/pinLayout';
import { space } from '../shell/theme';

export interface PinGateLayout {
  index: number;
  /** Height of the gate's own area; null until measured. */
  area: number | null;
  /** Height of the text block (lead, title, body, their margins); null until measured. */
  text: number | null;
  /** Tier whose margins the text block was measured with. */
  textTier: number;
  /** Tallest the body text has been (only grows). */
  bodyMax: number;
  chosen: boolean;
}

export type PinGateLayoutAction =
  | { type: 'area'; height: number }
  | { type: 'text'; height: number; tier: number }
  | { type: 'body'; height: number };

/** The title's top margin: spacing step 6 in the first tier, the tier's own in the others. */
export function gateTitleTop(index: number): number {
  return index === 0 ? space[6] : PIN_TIERS[index].titleTop;
}

export function initialPinGateLayout(windowHeight: number, topInset: number, bottomInset: number): PinGateLayout {
  const { index } = pickPinLayout(bareScreenHeight(windowHeight, topInset, bottomInset), FIRST_TEXT_ESTIMATE);
  return { index, area: null, text: null, textTier: index, bodyMax: 0, chosen: false };
}

const differs = (held: number | null, next: number): boolean => held === null || Math.abs(next - held) >= 1;

function choose(state: PinGateLayout): PinGateLayout {
  if (state.area === null || state.text === null) return state;
  const textHeight = state.text - gateTitleTop(state.textTier) - PIN_TIERS[state.textTier].subTop;
  const { index } = pickPinLayout(state.area + PIN_APP_BAR, textHeight);
  if (!state.chosen) return { ...state, index, chosen: true };
  return index > state.index ? { ...state, index } : state;
}

export function pinGateLayoutReducer(state: PinGateLayout, action: PinGateLayoutAction): PinGateLayout {
  switch (action.type) {
    case 'area':
      return differs(state.area, action.height) ? choose({ ...state, area: action.height }) : state;
    case 'text':
      if (!differs(state.text, action.height) && action.tier === state.textTier) return state;
      return choose({ ...state, text: action.height, textTier: action.tier });
    case 'body':
      return action.height > state.bodyMax ? { ...state, bodyMax: action.height } : state;
  }
}

/** The whole gate scrolls when its tier's fixed part does not fit the area and the bar. */
export function pinGateScrolls(state: PinGateLayout): boolean {
  return state.area !== null && pinFixedHeight(PIN_TIERS[state.index]) > state.area + PIN_APP_BAR;
}

/** Outside the first tier the body keeps the tallest height it has had. */
export function pinGateBodyMin(state: PinGateLayout): number | undefined {
  return state.index > 0 && state.bodyMax > 0 ? state.bodyMax : undefined;
}
