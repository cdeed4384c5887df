// The WalletConnect configuration of this build: project id, relay, the wallet's self-description
// and the one chain, methods and events it offers. Fixed when the module loads.
import { CHAIN } from '../chain/chain';
import { WC_PROJECT_ID as PROJECT_ID_SETTING, WC_RELAY_URL as RELAY_URL_SETTING } from '../chain/settings';
import { t } from '../shell/i18n';

export const WC_PROJECT_ID: string = PROJECT_ID_SETTING.trim();
export const WC_RELAY_URL: string = RELAY_URL_SETTING.trim();

/** The product's web site, named in the wallet's self-description. */
export const PRODUCT_SITE = 'https://vorsachain.com';

/** The app's deep-link scheme. */
export const APP_SCHEME = 'vorsawallet://';

export interface WcMetadata {
  name: string;
  description: string;
  url: string;
  icons: string[];
  redirect: { native: string };
}

export const WC_METADATA: Readonly<WcMetadata> = Object.freeze({
  name: t('VORSA 지갑'),
  description: t('VORSA 전용 · 개인키를 기기에만 보관하는 지갑'),
  url: PRODUCT_SITE,
  icons: Object.freeze([`${CHAIN.explorerUrl}/vorsa-symbol.png`]) as unknown as string[],
  redirect: Object.freeze({ native: APP_SCHEME }),
});

/** A copy the client may change without touching ours. */
export function freshMetadata(): WcMetadata {
  return { ...WC_METADATA, icons: [...WC_METADATA.icons], redirect: { ...WC_METADATA.redirect } };
}

/** The CAIP-2 id of the one chain the wallet serves. */
export const WC_CHAIN = `eip155:${CHAIN.id}`;

export const WC_METHODS: readonly string[] = Object.freeze([
  'personal_sign',
  'eth_sign',
  'eth_signTypedData',
  'eth_signTypedData_v3',
  'eth_signTypedData_v4',
  'eth_sendTransaction',
  'eth_signTransaction',
]);

export const WC_EVENTS: readonly string[] = Object.freeze(['chainChanged', 'accountsChanged']);

export function wcConfigured(): boolean {
  return WC_PROJECT_ID !== '';
}

export interface OfferedNamespace {
  chains: string[];
  methods: string[];
  events: string[];
  accounts: string[];
}

/** The namespaces the wallet offers a proposal: the one chain with this one account. */
export function supportedNamespaces(address: string): { eip155: OfferedNamespace } {
  return {
    eip155: {
      chains: [WC_CHAIN],
      methods: [...WC_METHODS],
      events: [...WC_EVENTS],
      accounts: [`${WC_CHAIN}:${address}`],
    },
  };
}
