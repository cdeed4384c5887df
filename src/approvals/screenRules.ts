// Pure rules of the approval screens, apart from React so they test in Node.
import { MAX_BATCH } from './batch';
import type { ScannedApproval } from './model';

/** A focus parameter: an approval id, taken only when it is a non-empty text, in lower case. */
export function focusOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value.toLowerCase() : null;
}

/**
 * The selected approvals in list order, whether every item is selected, and how many a batch
 * started now would hold: the buttons count that, not the taps, since a batch keeps at most 40.
 */
export function selectionOf(items: readonly ScannedApproval[], selected: readonly string[]) {
  const chosen = items.filter((i) => selected.includes(i.id));
  return { chosen, all: items.length > 0 && chosen.length === items.length, batched: Math.min(chosen.length, MAX_BATCH) };
}

/**
 * What typing may put into the limit field: digits, and one point when the token has decimals
 * (none when they are unknown: whole base units). A second point typed joins the first.
 */
export function filterAllowanceText(text: string, decimals: number | null): string {
  const kept = text.replace(decimals === null || decimals === 0 ? /[^0-9]/g : /[^0-9.]/g, '');
  const point = kept.indexOf('.');
  return point < 0 ? kept : kept.slice(0, point + 1) + kept.slice(point + 1).replace(/\./g, '');
}
