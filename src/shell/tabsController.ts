// The tab memory apart from React: the active tab, each tab's last screen, the stored last tab
// and the pending return to the pay tab. `AppTabsProvider` feeds it the path changes and hands
// it the router's replace and push; tests drive it directly.
import type { WalletStatus } from '../vault/session';
import { normalizeRoute, restoreReducer, resumePlan, tabOfRoute, type TabId } from './tabRules';
import type { TabStore } from './tabStore';

export interface TabNavigator {
  replace(route: string): void;
  push(route: string): void;
}

export interface TabsController {
  /** The active tab now (read at once by the lock handling, without waiting for a redraw). */
  active(): TabId;
  /**
   * Reads the stored last tab and applies it when it arrives; answers the cancel function
   * (an answer arriving after the cancel is dropped) and the read's completion.
   */
  boot(): { cancel: () => void; done: Promise<void> };
  /** Tracking, then arrival, for one change of the current path. */
  pathChanged(path: string): void;
  goTab(tab: TabId): void;
  forget(reason: WalletStatus): void;
  /** Called with the new active tab whenever it changes. */
  subscribe(listener: (tab: TabId) => void): () => void;
}

export function createTabsController(store: TabStore, navigator: TabNavigator): TabsController {
  let active: TabId = 'wallet';
  let lastPaths: Record<TabId, string | null> = { wallet: null, pay: null };
  let pending: TabId | null = null;
  const listeners = new Set<(tab: TabId) => void>();

  const makeActive = (tab: TabId) => {
    if (tab === active) return;
    active = tab;
    for (const listener of [...listeners]) listener(tab);
  };

  return {
    active: () => active,
    boot() {
      let live = true;
      const done = store.read().then((stored) => {
        if (live) pending = restoreReducer(pending, { type: 'boot', stored }).pending;
      });
      return {
        cancel: () => {
          live = false;
        },
        done,
      };
    },
    pathChanged(rawPath) {
      const path = normalizeRoute(rawPath);
      const tab = tabOfRoute(path);
      if (tab !== null) {
        makeActive(tab);
        lastPaths = { ...lastPaths, [tab]: path };
        // Started in the order of the path changes, never awaited.
        void store.write(tab);
      }
      const step = restoreReducer(pending, { type: 'arrived', path });
      pending = step.pending;
      if (step.go !== null) navigator.replace(step.go);
    },
    goTab(tab) {
      const plan = resumePlan(tab, lastPaths[tab]);
      pending = restoreReducer(pending, { type: 'tap' }).pending;
      makeActive(tab);
      navigator.replace(plan.root);
      if (plan.deep !== null) navigator.push(plan.deep);
    },
    forget(reason) {
      pending = restoreReducer(pending, { type: 'forget', reason, active }).pending;
      lastPaths = { wallet: null, pay: null };
      makeActive('wallet');
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
