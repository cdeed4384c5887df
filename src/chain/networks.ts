// The two outside EVM networks the wallet also serves from the same account address, with their
// coins and stablecoins. The names are translated once, when the table is built.
import { t } from '../shell/i18n';
import { EXT_EXPLORERS, EXT_RPC_OVERRIDES } from './settings';

export interface ExtToken {
  readonly key: 'native' | 'usdt' | 'usdc';
  readonly symbol: string;
  readonly name: string;
  readonly decimals: number;
  /** The token contract, checksummed; null for the network's coin. */
  readonly address: string | null;
}

export interface ExtNetwork {
  readonly key: 'ethereum' | 'bnb';
  readonly id: number;
  readonly name: string;
  readonly short: string;
  readonly standard: string;
  readonly feeModel: 'eip1559' | 'legacy';
  /** Public JSON-RPC endpoints, in order of preference. */
  readonly rpcUrls: readonly string[];
  readonly explorerUrl: string;
  /** The coin first, then USDT, then USDC. */
  readonly tokens: readonly ExtToken[];
}

export const MULTICHAIN_ENABLED = true;

/**
 * A frozen row whose name is translated when it is read, not when this module loads: the language
 * is fixed by the first text translated, and loading the table must not be that text.
 */
function freezeNetwork(network: Omit<ExtNetwork, 'name'>, name: () => string): ExtNetwork {
  const row = { ...network, rpcUrls: Object.freeze([...network.rpcUrls]), tokens: Object.freeze(network.tokens.map((tk) => Object.freeze({ ...tk }))) };
  Object.defineProperty(row, 'name', { get: name, enumerable: true });
  return Object.freeze(row) as ExtNetwork;
}

export const EXT_NETWORKS: readonly ExtNetwork[] = Object.freeze([
  freezeNetwork({
    key: 'ethereum',
    id: 1,
    short: 'ETH',
    standard: 'ERC-20',
    feeModel: 'eip1559',
    rpcUrls: EXT_RPC_OVERRIDES.ethereum ?? ['https://ethereum-rpc.publicnode.com', 'https://eth.llamarpc.com', 'https://rpc.ankr.com/eth'],
    explorerUrl: EXT_EXPLORERS.ethereum,
    tokens: [
      { key: 'native', symbol: 'ETH', name: 'Ether', decimals: 18, address: null },
      { key: 'usdt', symbol: 'USDT', name: 'Tether USD', decimals: 6, address: '0xdAC17F958D2ee523a2206206994597C13D831ec7' },
      { key: 'usdc', symbol: 'USDC', name: 'USD Coin', decimals: 6, address: '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48' },
    ],
  }, () => t('이더리움')),
  freezeNetwork({
    key: 'bnb',
    id: 56,
    short: 'BNB',
    standard: 'BEP-20',
    feeModel: 'legacy',
    rpcUrls: EXT_RPC_OVERRIDES.bnb ?? [
      'https://bsc-dataseed.bnbchain.org',
      'https://bsc-dataseed1.defibit.io',
      'https://bsc-rpc.publicnode.com',
      'https://bsc-dataseed1.ninicoin.io',
    ],
    explorerUrl: EXT_EXPLORERS.bnb,
    // USDT and USDC carry 18 decimals on BNB Chain, not 6 as on Ethereum.
    tokens: [
      { key: 'native', symbol: 'BNB', name: 'BNB', decimals: 18, address: null },
      { key: 'usdt', symbol: 'USDT', name: 'Tether USD', decimals: 18, address: '0x55d398326f99059fF775485246999027B3197955' },
      { key: 'usdc', symbol: 'USDC', name: 'USD Coin', decimals: 18, address: '0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d' },
    ],
  }, () => t('BNB 체인')),
]);

/** The network with that key (exact, case-sensitive), or undefined. */
export function extNetwork(key: string): ExtNetwork | undefined {
  return EXT_NETWORKS.find((n) => n.key === key);
}

/** That network's token with the key, or undefined. */
export function extToken(network: ExtNetwork, key: string): ExtToken | undefined {
  return network.tokens.find((tk) => tk.key === key);
}

/** The network's coin. */
export function nativeOf(network: ExtNetwork): ExtToken {
  // Every row lists its coin first; the lookup keeps that from being assumed silently.
  return extToken(network, 'native') ?? network.tokens[0];
}

export function extTxUrl(network: ExtNetwork, hash: string): string {
  return `${network.explorerUrl}/tx/${hash}`;
}

export function extAddressUrl(network: ExtNetwork, address: string): string {
  return `${network.explorerUrl}/address/${address}`;
}
