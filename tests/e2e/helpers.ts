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
  /** The local WalletConnect relay the web build was made with. */
  wcRelayUrl: string;
  wcProjectId: string;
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
