// On the phone the tree is part of the one bundle and is there from the first render; the launch
// splash covers the start-up.
import * as tree from './AppTree';

export type TreeModule = typeof tree;

/** The tree if it is already loaded. */
export function loadedTree(): TreeModule | null {
  return tree;
}

export function useAppTree(_afterFirstDraw: boolean): TreeModule | null {
  return tree;
}
