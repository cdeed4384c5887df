// Facts about the installed app.

export interface AppInfo {
  /** The installed app's version text, or null when the platform gives none. */
  appVersion(): string | null;
}
