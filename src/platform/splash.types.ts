// The launch splash: held from start-up until the first status is known.

export interface Splash {
  holdSplash(): Promise<void>;
  hideSplash(): Promise<void>;
}
