// The clipboard: plain text in and out.

export interface Clipboard {
  /** The clipboard's text; "" when it holds none. */
  getStringAsync(): Promise<string>;
  setStringAsync(text: string): Promise<void>;
}
