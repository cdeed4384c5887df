// On the web the tree is a script of its own, and so is every route's screen. When the root layout
// has drawn the start page first, they are asked for once that page is painted, so their download,
// parsing and set-up never hold it; otherwise at once. Every screen's script is in place
// before the tree mounts, so the stack draws each screen at once, as on the phone: no route waits
// for its script, and the route guard never moves on before the screen the page opened on (a deep
// link's) has read its address. A failed fetch is tried again, up to every five seconds, so a
// flaky connection delays the app rather than stopping it.
import { useEffect, useState } from 'react';
import { ctx as routes } from 'expo-router/_ctx';
import { afterFirstPaint } from '../shell/firstScreen';

export type TreeModule = typeof import('./AppTree');

let loaded: TreeModule | null = null;

/** The tree if it is already loaded. */
export function loadedTree(): TreeModule | null {
  return loaded;
}

/** The tree's script and every screen's, fetched together; resolves with the tree once all are in. */
function fetchTree(): Promise<TreeModule> {
  const screens = routes.keys().map((key: string) => routes(key) as unknown);
  return Promise.all([import('./AppTree'), ...screens]).then(([tree]) => tree);
}

export function useAppTree(afterFirstDraw: boolean): TreeModule | null {
  const [tree, setTree] = useState<TreeModule | null>(loaded);
  useEffect(() => {
    if (tree) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = (attempt: number) => {
      fetchTree().then(
        (module) => {
          loaded = module;
          if (live) setTree(module);
        },
        () => {
          if (live) timer = setTimeout(() => load(attempt + 1), Math.min(5_000, 500 * 2 ** attempt));
        },
      );
    };
    // After the start page's first paint when this layout drew it; otherwise there is nothing
    // to wait for.
    const cancel = afterFirstDraw ? afterFirstPaint(() => load(0)) : (load(0), () => undefined);
    return () => {
      live = false;
      cancel();
      clearTimeout(timer);
    };
  }, [tree, afterFirstDraw]);
  return tree;
}
