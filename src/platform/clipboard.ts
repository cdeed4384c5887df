// Clipboard, web build and Node tests.
//
// Does: keeps the copied text in the page and reads it back from there; a write is also handed
// to the browser's clipboard when the page may write it; a test sets what the user "copied
// elsewhere" with src/platform/testing.ts.
// Does not: read the browser's clipboard (that needs a permission prompt), so text copied
// outside the page is not seen.
import { clipboardStandIn } from './standIn/clipboard';
import type { Clipboard } from './clipboard.types';

export const clipboard: Clipboard = clipboardStandIn;
export const { getStringAsync, setStringAsync } = clipboard;
