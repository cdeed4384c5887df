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

/** Every port `npm start` listens on (the nodes themselves listen on ephemeral ones behind these). */
export interface StackPorts {
  web: number;
  rpc: number;
  explorer: number;
  /** Endpoint 0 and endpoint 1 of the local Ethereum and BNB Chain. */
  ethereum: [number, number];
  bnb: [number, number];
  /** The Tron node double's two nodes. */
  tron: [number, number];
  deposit: number;
  across: number;
  wcRelay: number;
  testDapp: number;
}

/** The ports of `npm start` by default (the e2e harness uses its own). */
export const DEV_STACK_PORTS: StackPorts = {
  web: 8081,
  rpc: 8545,
  explorer: 8546,
  ethereum: [8547, 8548],
  bnb: [8549, 8550],
  tron: [8551, 8552],
  deposit: 8553,
  across: 8554,
  wcRelay: 8555,
  testDapp: 8556,
};

/** How many ports the stack takes: `npm start -- --port N` uses N and the ones after it. */
export const STACK_PORT_COUNT = 13;

/**
 * The stack moved to `base` (`npm start -- --port <base>`): the web app on `base`, the chain's RPC
 * on base + 1, its explorer on base + 2, and the other services on the ten ports after those, in
 * the order of `StackPorts`.
 */
export function stackPortsFrom(base: number): StackPorts {
  if (!Number.isInteger(base) || base < 1024 || base + STACK_PORT_COUNT - 1 > 65535) {
    throw new RangeError(`--port needs a whole number from 1024 to ${65535 - STACK_PORT_COUNT + 1}, not ${String(base)}`);
  }
  return {
    web: base,
    rpc: base + 1,
    explorer: base + 2,
    ethereum: [base + 3, base + 4],
    bnb: [base + 5, base + 6],
    tron: [base + 7, base + 8],
    deposit: base + 9,
    across: base + 10,
    wcRelay: base + 11,
    testDapp: base + 12,
  };
}

/** Every port of a stack, for checking that they are free before it starts. */
export function portList(ports: StackPorts): number[] {
  return [ports.web, ports.rpc, ports.explorer, ...ports.ethereum, ...ports.bnb, ...ports.tron, ports.deposit, ports.across, ports.wcRelay, ports.testDapp];
}
