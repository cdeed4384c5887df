// Fixed addresses of the devnet. The app is built with the same values (its wrapped
// coin, gas price oracle and official stablecoins), so the devnet places its contracts
// exactly there with anvil_setCode instead of deploying them at derived addresses.

/** The OP-stack predeploy of the wrapped coin. */
export const WVORSA_ADDRESS = '0x4200000000000000000000000000000000000006';
/** The OP-stack gas price oracle predeploy. */
export const GAS_PRICE_ORACLE_ADDRESS = '0x420000000000000000000000000000000000000F';
/** USDT bridged onto the VORSA chain (6 decimals). */
export const USDT_L2_ADDRESS = '0xC3b0000000000000000000000000000000000001';
/** The dollar stablecoin QUSD (18 decimals). */
export const QUSD_ADDRESS = '0xC3B0000000000000000000000000000000000002';

/**
 * The account that deploys and funds the test contracts. It is none of the ten dev
 * accounts, so theirs start with nonce 0; anvil lets it send without a key.
 */
export const DEPLOYER_ADDRESS = '0x000000000000000000000000000000000000D3b0';

/** The fixed ports of `npm start` (the e2e harness uses its own). */
export const DEV_PORTS = { rpc: 8545, explorer: 8546, web: 8081, wcRelay: 8547, testDapp: 8548 } as const;
