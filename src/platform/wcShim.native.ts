// The WalletConnect client's platform shim on the phone: text encoding, random values, URL,
// Buffer and the network and application facts the client reads. Loaded before the client.
import '@walletconnect/react-native-compat';

/** Which shim this build loaded (for diagnostics). */
export const WC_SHIM = 'react-native-compat';
