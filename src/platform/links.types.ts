// Links: opening URLs outside the app, the URL that opened the app, incoming links while it
// runs, the app's page in the system settings, and the share sheet.

export interface ShareContent {
  /** The shared text. Android shows only this, so a link to share belongs in it. */
  message: string;
  /** Shared beside the message where the platform supports it (iOS). */
  url?: string;
  title?: string;
}

export type ShareOutcome = 'shared' | 'dismissed';

export interface Links {
  /** Opens the URL in the browser or the app that handles it. */
  openUrl(url: string): Promise<void>;
  /** The URL that opened the app, or null. */
  getInitialUrl(): Promise<string | null>;
  /**
   * The link that opened the app or, once it runs, the last link handed to it (the platform's
   * current linking URL), or null. Unlike the initial URL it follows a link that brings the
   * running app to the front.
   */
  getLinkingUrl(): Promise<string | null>;
  /** Calls the listener with each link handed to the running app; answers the unsubscribe. */
  onUrl(listener: (url: string) => void): () => void;
  /** Opens this app's page of the system settings. */
  openSettings(): Promise<void>;
  /** Shows the system's share sheet. */
  share(content: ShareContent): Promise<ShareOutcome>;
}
