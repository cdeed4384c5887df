// Token facts read from the chain (or given by the explorer), which are outside input: any
// contract can answer `symbol()` and `name()` with any text, or with none. Everything shown or
// stored passes `cleanTokenText` (the cleaner of all outside text, outsideText.ts) first: control and direction characters could make one token
// look like another ("USDT" followed by a right-to-left override, a zero-width space inside a
// name), and a text of any length would break the rows it is drawn in.
import { getProvider } from './chain';
import { erc20, firstWord, isDecimals, type ChainReader, type TokenMeta } from './assets';
import { cleanOutsideText } from './outsideText';
import { AbiCoder, Interface, toUtf8String } from './toolkit';

/** Longest symbol kept, in UTF-16 code units (as the official list allows). */
export const SYMBOL_MAX = 16;
/** Longest name kept, in UTF-16 code units (as the official list allows). */
export const NAME_MAX = 48;

/**
 * A token text fit to show and store: the one cleaner of outside text (breaks made spaces, hidden
 * characters removed, white space runs made one space, trimmed), cut to `max` code units with a
 * closing "…" that never splits a character. A value that is not text gives "".
 */
export function cleanTokenText(value: unknown, max: number): string {
  return cleanOutsideText(value, max);
}

export const cleanSymbol = (value: unknown): string => cleanTokenText(value, SYMBOL_MAX);
export const cleanName = (value: unknown): string => cleanTokenText(value, NAME_MAX);

const textReaders = new Interface(['function symbol() view returns (string)', 'function name() view returns (string)']);
const coder = AbiCoder.defaultAbiCoder();

/** The text of a 32-byte answer: trailing zero bytes cut, UTF-8 decoded, NULs removed, trimmed. */
export function decodeBytes32Text(answer: string): string | null {
  if (typeof answer !== 'string' || !/^0x[0-9a-fA-F]{64}/.test(answer)) return null;
  let hex = answer.slice(2, 66);
  while (hex.endsWith('00')) hex = hex.slice(0, -2);
  if (hex === '') return null;
  let text: string;
  try {
    text = toUtf8String(`0x${hex}`);
  } catch {
    return null;
  }
  const trimmed = text.replace(/\u0000/g, '').trim();
  return trimmed === '' ? null : trimmed;
}

/** The string answer of a call, or undefined when it does not decode as one. */
function decodeString(answer: string): string | undefined {
  try {
    const [text] = coder.decode(['string'], answer);
    return typeof text === 'string' ? text : undefined;
  } catch {
    return undefined;
  }
}

async function callOrNull(client: ChainReader, to: string, data: string): Promise<string | null> {
  try {
    const answer = await client.call({ to, data });
    return typeof answer === 'string' ? answer : null;
  } catch {
    return null;
  }
}

/**
 * `symbol()` or `name()` of a contract, for a token being added: read as a string; an answer that
 * is not one (old tokens answer bytes32) is read again as 32 bytes of text. A blank string is no
 * text at once. The text comes back trimmed but not yet cleaned; null when there is none.
 *
 * When the string call answered but did not decode, its answer is decoded as bytes32 directly:
 * asking again with the same calldata would only fetch the same bytes.
 */
export async function readTokenText(
  address: string,
  method: 'symbol' | 'name',
  client: ChainReader = getProvider(),
): Promise<string | null> {
  const data = textReaders.encodeFunctionData(method);
  const answer = await callOrNull(client, address, data);
  if (answer !== null) {
    const text = decodeString(answer);
    if (text !== undefined) {
      const trimmed = text.trim();
      return trimmed === '' ? null : trimmed;
    }
  }
  const raw = answer ?? (await callOrNull(client, address, data));
  return raw === null ? null : decodeBytes32Text(raw);
}

// Successful reads only, for the life of the process, by lower-case address.
const metaCache = new Map<string, TokenMeta>();

async function readMeta(address: string, client: ChainReader): Promise<TokenMeta | null> {
  const key = address.toLowerCase();
  const known = metaCache.get(key);
  if (known !== undefined) return known;
  // Both calls go out together: the symbol's answer is simply dropped when the decimals fail.
  const [decimalsAnswer, symbolAnswer] = await Promise.all([
    callOrNull(client, address, erc20.encodeFunctionData('decimals')),
    callOrNull(client, address, textReaders.encodeFunctionData('symbol')),
  ]);
  if (decimalsAnswer === null) return null;
  let decimals: number;
  try {
    decimals = Number(firstWord(decimalsAnswer));
  } catch {
    return null;
  }
  if (!isDecimals(decimals)) return null;
  const symbolText = symbolAnswer === null ? undefined : decodeString(symbolAnswer);
  const symbol = cleanSymbol(symbolText);
  const meta: TokenMeta = { decimals, symbol: symbol === '' ? null : symbol };
  metaCache.set(key, meta);
  return meta;
}

/**
 * Decimals and symbol of each token, by lower-case address; unreadable tokens are absent.
 * Addresses are trimmed, blanks dropped, exact repeats read once. Never raises.
 */
export async function fetchTokenMeta(
  addresses: readonly string[],
  client: ChainReader = getProvider(),
): Promise<Map<string, TokenMeta>> {
  const result = new Map<string, TokenMeta>();
  const wanted = [...new Set(addresses.map((a) => (typeof a === 'string' ? a.trim() : '')).filter((a) => a !== ''))];
  if (wanted.length === 0) return result;
  await Promise.all(
    wanted.map(async (address) => {
      try {
        const meta = await readMeta(address, client);
        if (meta !== null) result.set(address.toLowerCase(), meta);
      } catch {
        // An unreadable token is simply absent.
      }
    }),
  );
  return result;
}

/** Forgets every cached read (tests start from an empty cache with this). */
export function forgetTokenMeta(): void {
  metaCache.clear();
}
