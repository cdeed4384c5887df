// The WalletConnect client's platform shim, web build and Node tests: the browser and Node
// already have what the client needs, so nothing is loaded here.

/** Which shim this build loaded (for diagnostics). */
export const WC_SHIM = 'none';
