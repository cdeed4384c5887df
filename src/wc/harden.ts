// Hardening of the WalletConnect core's relay-message decoding. This wallet does not use link
// mode, so an unencrypted envelope (type 2) is never legitimate; and only the wallet may change a
// session, so a dApp's "wc_sessionUpdate" is refused before the sign client sees it. Every relay
// message goes through `crypto.decode` as it is at that moment, so replacing it is enough.
//
// The core's JSON reader (safe-json 1.0.2, the latest there is, with no option to change it) marks
// every run of 17 or more digits before ",", "]" or "}" as a big integer, inside texts too: a
// message "Order 12345678901234567, thanks" becomes JSON it can't read, and the core drops the
// request as an unknown payload, never answered. It then hands back the decrypted text itself, so
// that text is read here again, with the same reading of numbers but texts left as they are.
import { t } from '../shell/i18n';
import { parseClientJson } from './bigJson';
import { WcHardeningError } from './errors';

export const PLAINTEXT_ENVELOPE_TYPE = 2;

const HARDENED = Symbol.for('vorsa.wc.hardened');

type Decode = (topic: string, encoded: string, options?: { encoding?: string; receiverPublicKey?: string }) => Promise<unknown>;

export interface HardenableCrypto {
  decode: unknown;
  getPayloadType: unknown;
}

function marked(fn: unknown): boolean {
  return typeof fn === 'function' && (fn as unknown as Record<symbol, unknown>)[HARDENED] === true;
}

export function isHardened(crypto: HardenableCrypto): boolean {
  return marked(crypto.decode);
}

export function hardenCrypto(crypto: HardenableCrypto): void {
  if (typeof crypto?.decode !== 'function' || typeof crypto?.getPayloadType !== 'function') {
    throw new WcHardeningError(
      t('WalletConnect SDK 내부 모양이 예상과 다릅니다(crypto.decode / getPayloadType). SDK 버전이 바뀌었다면 sdk-hardening 를 다시 검토해야 합니다.'),
    );
  }
  if (marked(crypto.decode)) return;
  const original = (crypto.decode as Decode).bind(crypto);
  const payloadType = (crypto.getPayloadType as (encoded: string, encoding?: string) => number).bind(crypto);
  const hardened: Decode = async (topic, encoded, options) => {
    let type: number | null = null;
    try {
      type = payloadType(encoded, options?.encoding);
    } catch {
      type = null;
    }
    if (type === PLAINTEXT_ENVELOPE_TYPE) {
      throw new WcHardeningError(t('암호화되지 않은 봉투(TYPE_2)는 받지 않습니다 — 링크 모드를 쓰지 않는 지갑입니다.'));
    }
    let result = await original(topic, encoded, options);
    // A JSON-RPC message is an object: only a text that starts as one is the core's failed reading.
    if (typeof result === 'string' && result.trimStart().startsWith('{')) {
      try {
        result = parseClientJson(result);
      } catch {
        // not JSON at all: the core drops it as it would have
      }
    }
    if (result !== null && typeof result === 'object' && (result as { method?: unknown }).method === 'wc_sessionUpdate') {
      throw new WcHardeningError(t('dApp 이 보낸 세션 변경(wc_sessionUpdate)은 받지 않습니다 — 세션은 지갑만 바꿀 수 있습니다.'));
    }
    return result;
  };
  Object.defineProperty(hardened, HARDENED, { value: true });
  crypto.decode = hardened;
}
