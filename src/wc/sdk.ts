// Loads the WalletConnect libraries on first need. They are about a megabyte of code that the
// start and lock screens never use: the client starts only once a wallet is unlocked, and every
// protocol helper is needed only with a started client. `loadWcSdk` is awaited on the way to a
// client; `wcSdk` serves the code that runs once a client exists, when the load has settled.
export type WcSdk = typeof import('./sdkModules');

let loaded: WcSdk | null = null;
let loading: Promise<WcSdk> | null = null;

export function loadWcSdk(): Promise<WcSdk> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= import('./sdkModules').then(
    (sdk) => {
      loaded = sdk;
      return sdk;
    },
    (failure: unknown) => {
      // A failed fetch (the web build's chunk) may succeed on the next try.
      loading = null;
      throw failure;
    },
  );
  return loading;
}

/** The loaded libraries; raises when nothing has awaited `loadWcSdk` yet (a programming fault). */
export function wcSdk(): WcSdk {
  if (!loaded) throw new Error('WalletConnect libraries used before they were loaded');
  return loaded;
}
