// Screen-capture guard: while any key holds it, screenshots and recordings of the app are blocked.

export interface ScreenCapture {
  /**
   * True where holding the guard really blocks screenshots and recordings (the phone); false where
   * it can only be recorded (a browser cannot stop a screenshot), so that screens say which.
   */
  readonly blocksCapture: boolean;
  preventScreenCapture(key: string): Promise<void>;
  /** Releases one key; capture is allowed again once no key holds the guard. */
  allowScreenCapture(key: string): Promise<void>;
}
