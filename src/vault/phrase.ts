// Recovery phrases and account derivation: 12-word English BIP-39 phrases, accounts on
// m/44'/60'/0'/0/<index>.
import { getBytes, HDNodeWallet, LangEn, Mnemonic, Wallet } from '../chain/toolkit';
import { t } from '../shell/i18n';
import { entropyError, pinShapeError } from './vaultError';
import { randomBytes, selfTestEntropy, type Entropy } from './random';
import { PIN_LENGTH } from './constants';

const WORDLIST = LangEn.wordlist();

/** The 2048 words of the BIP-39 English list, in list order. */
export const BIP39_WORDS: readonly string[] = Object.freeze(
  Array.from({ length: 2048 }, (_, i) => WORDLIST.getWord(i)),
);

const ACCOUNT_PARENT_PATH = "m/44'/60'/0'/0";
const ACCOUNT_PATH_PREFIX = `${ACCOUNT_PARENT_PATH}/`;

/** Trimmed, lower case, every run of white space one space. */
export function normalizeMnemonic(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/g, ' ');
}

/** A valid 12-word (or longer) BIP-39 phrase of the English list, words and checksum. */
export function isValidMnemonic(text: string): boolean {
  try {
    return Mnemonic.isValidMnemonic(normalizeMnemonic(text), WORDLIST);
  } catch {
    return false;
  }
}

/**
 * A new 12-word phrase from 16 bytes of the secure random source, made only after the source
 * passes its self-test. The entropy bytes are zero-filled, also when making the phrase fails.
 */
export function generateMnemonic(entropy: Entropy = { randomBytes, selfTestEntropy }): string {
  const report = entropy.selfTestEntropy();
  if (!report.ok) throw entropyError(report.failures);
  const bytes = entropy.randomBytes(16);
  try {
    return Mnemonic.entropyToPhrase(bytes, WORDLIST);
  } finally {
    bytes.fill(0);
  }
}

export function pathForIndex(index: number): string {
  return `${ACCOUNT_PATH_PREFIX}${index}`;
}

export function defaultAccountName(index: number): string {
  return t('계정 {v1}', { v1: index + 1 });
}

/**
 * The node every account hangs under (m/44'/60'/0'/0). Making it costs the phrase's seed (a
 * PBKDF2-SHA512 of 2048 rounds, slow in a phone's JavaScript engine); each account below it is
 * then one cheap child derivation.
 */
export function deriveAccountNode(phrase: string): HDNodeWallet {
  return HDNodeWallet.fromPhrase(normalizeMnemonic(phrase), undefined, ACCOUNT_PARENT_PATH, WORDLIST);
}

/** The signer of account `index` under an account node from `deriveAccountNode`. */
export function accountWallet(node: HDNodeWallet, index: number): HDNodeWallet {
  if (!Number.isInteger(index) || index < 0) throw new RangeError(`account index ${index}`);
  return node.deriveChild(index);
}

/** The signer of account `index`: an HD wallet on its path that keeps the phrase it came from. */
export function deriveWallet(phrase: string, index = 0): HDNodeWallet {
  if (!Number.isInteger(index) || index < 0) throw new RangeError(`account index ${index}`);
  return accountWallet(deriveAccountNode(phrase), index);
}

/**
 * A signer for one account that carries only that account's key: no phrase, no parent node, so
 * nothing it is handed to (a screen, a log, a crash report) can reach any other account.
 */
export function accountSigner(wallet: HDNodeWallet | Wallet): Wallet {
  return new Wallet(wallet.signingKey);
}

/** The secp256k1 key of one account on another coin's BIP-44 branch, as bytes for the caller to wipe. */
export interface CoinKey {
  readonly privateKey: Uint8Array;
  /** The 20-byte account address, "0x" and 40 lower-case hex digits. */
  readonly address20: string;
}

/**
 * The key of account `index` on m/44'/<coinType>'/0'/0/<index> (Tron's coin type is 195), from the
 * phrase's seed. The seed bytes are wiped before it returns.
 */
export function deriveCoinKey(phrase: string, coinType: number, index: number): CoinKey {
  if (!Number.isInteger(index) || index < 0) throw new RangeError(`account index ${index}`);
  const seed = getBytes(Mnemonic.fromPhrase(normalizeMnemonic(phrase), undefined, WORDLIST).computeSeed());
  try {
    const node = HDNodeWallet.fromSeed(seed).derivePath(`m/44'/${coinType}'/0'/0/${index}`);
    return { privateKey: getBytes(node.privateKey), address20: node.address.toLowerCase() };
  } finally {
    seed.fill(0);
  }
}

/** The EIP-55 address of account `index`. */
export function addressOf(phrase: string, index = 0): string {
  return deriveWallet(phrase, index).address;
}

/** Zero-fills each byte array given, skipping absent ones. */
export function wipe(...arrays: (Uint8Array | null | undefined)[]): void {
  for (const array of arrays) array?.fill(0);
}

/** Passes only exactly `PIN_LENGTH` decimal digits. */
export function assertPinShape(pin: unknown): asserts pin is string {
  if (typeof pin !== 'string' || !new RegExp(`^[0-9]{${PIN_LENGTH}}$`).test(pin)) {
    throw pinShapeError(PIN_LENGTH);
  }
}
