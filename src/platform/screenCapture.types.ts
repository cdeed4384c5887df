// Screen-capture guard: while any key holds it, screenshots and recordings of the app are blocked.

export interface ScreenCapture {
  preventScreenCapture(key: string): Promise<void>;
  /** Releases one key; capture is allowed again once no key holds the guard. */
  allowScreenCapture(key: string): Promise<void>;
}
