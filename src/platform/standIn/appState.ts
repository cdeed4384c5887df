// Stand-in app state: follows the page's visibility when there is a document ("visible" is
// active, "hidden" background), and whatever a test sets.
import { Listeners } from './faults';
import type { AppStateName, AppStatePlatform } from '../appState.types';

function fromDocument(): AppStateName | null {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc || typeof doc.visibilityState !== 'string') return null;
  return doc.visibilityState === 'hidden' ? 'background' : 'active';
}

let current: AppStateName = fromDocument() ?? 'active';
const listeners = new Listeners<AppStateName>();

function move(next: AppStateName): void {
  if (next === current) return;
  current = next;
  listeners.emit(next);
}

const doc = (globalThis as { document?: Document }).document;
if (doc && typeof doc.addEventListener === 'function') {
  doc.addEventListener('visibilitychange', () => {
    const seen = fromDocument();
    if (seen) move(seen);
  });
}

export const appStateStandIn: AppStatePlatform = {
  getAppState: () => current,
  onAppStateChange: (listener) => listeners.add(listener),
};

export const appStateControl = {
  /** Moves the app to a state; listeners hear it when it is a change. */
  set(next: AppStateName): void {
    if (next !== 'active' && next !== 'inactive' && next !== 'background') throw new Error(`unknown app state ${String(next)}`);
    move(next);
  },
  get: (): AppStateName => current,
  listenerCount: (): number => listeners.size,
  /** Back to the page's visibility (or active); listeners hear it when it is a change. */
  reset(): void {
    move(fromDocument() ?? 'active');
  },
};
