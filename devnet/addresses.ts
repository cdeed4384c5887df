// Fixed addresses of the devnet. The app is built with the same values (its wrapped
// coin, gas price oracle and official stablecoins), so the devnet places its contracts
// exactly there with anvil_setCode instead of deploying them at derived addresses.

/** The OP-stack predeploy of the wrapped coin. */
export const WVORSA_ADDRESS = '0x4200000000000000000000000000000000000006';
/** The OP-stack gas price oracle predeploy. */
export const GAS_PRICE_ORACLE_ADDRESS = '0x420000000000000000000000000000000000000F';
/** Multicall3, which OP-stack chains preinstall at the same address everywhere. */
export const MULTICALL3_ADDRESS = '0xcA11bde05977b3631167028862bE2a173976CA11';
/** USDT bridged onto the VORSA chain (6 decimals). */
export const USDT_L2_ADDRESS = '0xC3b0000000000000000000000000000000000001';
/** The dollar stablecoin QUSD (18 decimals). */
export const QUSD_ADDRESS = '0xC3B0000000000000000000000000000000000002';

/** The exchange contracts on the VORSA chain: the app's built-in defaults are these. */
export const GATEWAY_ADDRESS = '0xC3B0000000000000000000000000000000000010';
export const ISSUER_ADDRESS = '0xc3b0000000000000000000000000000000000011';
export const SALE_ADDRESS = '0xc3B0000000000000000000000000000000000012';

/**
 * The account that deploys and funds the test contracts. It is none of the ten dev
 * accounts, so theirs start with nonce 0; anvil lets it send without a key.
 */
export const DEPLOYER_ADDRESS = '0x000000000000000000000000000000000000D3b0';

/** The fixed ports of `npm start` (the e2e harness uses its own). */
export const DEV_PORTS = { rpc: 8545, explorer: 8546, web: 8081, wcRelay: 8555, testDapp: 8556 } as const;

/** The fixed endpoint pairs (endpoint 0, endpoint 1) of the local Ethereum and BNB Chain under `npm start`. */
export const DEV_EVM_PORTS = { ethereum: [8547, 8548], bnb: [8549, 8550] } as const;
/** `npm start`: the Tron node double's two nodes and the deposit service double. */
export const DEV_TRON_PORTS = [8551, 8552] as const;
export const DEV_DEPOSIT_PORT = 8553;

/** The Across API double under `npm start`. */
export const DEV_ACROSS_PORT = 8554;
