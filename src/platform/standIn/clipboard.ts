// Stand-in clipboard: an in-page text, also handed to the browser's clipboard where it takes it.
import { FaultTable } from './faults';
import type { Clipboard } from '../clipboard.types';

let text = '';
const writes: string[] = [];
const faults = new FaultTable<'get' | 'set'>();

function copyToBrowser(value: string): void {
  try {
    const clip = (globalThis as { navigator?: { clipboard?: { writeText?: (t: string) => Promise<void> } } }).navigator?.clipboard;
    // Best effort: a page without the permission or focus refuses, which changes nothing here.
    clip?.writeText?.(value).catch(() => undefined);
  } catch {
    // no browser clipboard
  }
}

export const clipboardStandIn: Clipboard = {
  async getStringAsync() {
    faults.check('get');
    return text;
  },
  async setStringAsync(value) {
    faults.check('set', value);
    text = String(value);
    writes.push(text);
    copyToBrowser(text);
  },
};

export const clipboardControl = {
  /** What the user copied elsewhere. */
  set(value: string): void {
    text = value;
  },
  get: (): string => text,
  writes: (): string[] => [...writes],
  failOn: faults.failOn.bind(faults),
  clearFailures: faults.clear.bind(faults),
  reset(): void {
    text = '';
    writes.length = 0;
    faults.clear();
  },
};
