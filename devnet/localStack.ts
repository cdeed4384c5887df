// What `npm start` runs, apart from the web build: the devnet with every outside service, as a
// new user meets them. Kept apart from devnet/start.ts so a test can start the very same stack on
// ephemeral ports.
import { DEV_ACROSS_PORT, DEV_DEPOSIT_PORT, DEV_EVM_PORTS, DEV_PORTS, DEV_TRON_PORTS } from './addresses';
import type { DevnetOptions } from './index';

/** How long the local relayer takes to fill a deposit after it appeared, as relayers do within seconds. */
export const LOCAL_RELAY_DELAY_MS = 3_000;

/** The options of `npm start`'s devnet; `ephemeral` puts every server on a free port instead. */
export function localStackOptions(ports: 'fixed' | 'ephemeral' = 'fixed'): DevnetOptions {
  const fixed = ports === 'fixed';
  return {
    proxyPort: fixed ? DEV_PORTS.rpc : 0,
    explorerPort: fixed ? DEV_PORTS.explorer : 0,
    // Endpoint 0 of each outside network is dead, so the app's fail-over runs every time.
    evmChains: {
      ...(fixed ? { ports: { ethereum: [...DEV_EVM_PORTS.ethereum], bnb: [...DEV_EVM_PORTS.bnb] } } : {}),
      leadFault: { kind: 'httpError', status: 503 },
    },
    // The VORSA bridge on the local Ethereum, whose deposits the relay credits here.
    l1Move: true,
    tron: fixed ? { ports: [...DEV_TRON_PORTS] } : true,
    deposit: fixed ? { port: DEV_DEPOSIT_PORT } : true,
    // A relayer fills every bridge deposit a few seconds after it appears.
    across: { port: fixed ? DEV_ACROSS_PORT : 0, relayDelayMs: LOCAL_RELAY_DELAY_MS },
    wcRelay: fixed ? { port: DEV_PORTS.wcRelay } : true,
  };
}
