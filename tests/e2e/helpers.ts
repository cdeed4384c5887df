import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

export interface DevnetInfo {
  nodeUrl: string;
  rpcUrl: string;
  explorerUrl: string;
  explorerApiBase: string;
  mnemonic: string;
  accounts: string[];
  contracts: Record<string, string>;
  /** The local Ethereum and BNB Chain; each rpcUrls[i] + "/__fault" drives that endpoint's faults. */
  evm: Record<'ethereum' | 'bnb', { chainId: number; nodeUrl: string; rpcUrls: string[]; contracts: Record<string, string> }>;
  /** The Tron node double's two nodes; each serves /_double/ controls (devnet/tron.ts). */
  tronUrls: string[];
  /** The deposit service double; POST /_double/mode picks its answers (devnet/deposit.ts). */
  depositUrl: string;
}

/** The devnet the harness started for this run (see scripts/e2e.ts). */
export function devnet(): DevnetInfo {
  const file = process.env.E2E_DEVNET_FILE;
  if (!file) throw new Error('E2E_DEVNET_FILE is not set: run the e2e tests through `npm run test:e2e`.');
  return JSON.parse(readFileSync(file, 'utf8')) as DevnetInfo;
}

/** Collects uncaught page errors so a test can assert the app ran cleanly. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  return errors;
}
