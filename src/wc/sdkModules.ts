// The WalletConnect libraries themselves: the client, its core and the protocol helpers. Only
// `sdk.ts` imports this module, and only through `import()`, so the web build fetches and runs
// these libraries when a wallet first starts its client instead of before the first screen.
export { WalletKit } from '@reown/walletkit';
export { Core } from '@walletconnect/core';
export { buildApprovedNamespaces, getSdkError } from '@walletconnect/utils';
