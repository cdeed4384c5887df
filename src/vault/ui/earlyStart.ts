// What a person did on the web build's first draw of the start page (EarlyStart), kept for the
// start route that replaces it once the app has loaded: the way pressed, and whether the language
// sheet was left open.
import type { StartWay } from './StartView';

let way: StartWay | null = null;
let langSheetOpen = false;

export function noteEarlyWay(next: StartWay): void {
  way = next;
}

export function noteEarlyLangSheet(open: boolean): void {
  langSheetOpen = open;
}

/** Hands over what was noted, once: a second call finds nothing. */
export function takeEarlyStart(): { way: StartWay | null; langSheetOpen: boolean } {
  const taken = { way, langSheetOpen };
  way = null;
  langSheetOpen = false;
  return taken;
}
