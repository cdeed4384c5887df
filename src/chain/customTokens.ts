// Tokens the user added by pasting a contract address: the inspection that refuses what is not a
// usable ERC-20 (with advice the user can act on), and the store of added tokens in the secure key
// store, one index key plus one key per token.
//
// Store rules: the index holds at most 30 ids and at most 1800 characters; a record pushed out of
// the index is deleted; a record that cannot be read is left out of the list and the index is
// rewritten without it. Every write (add, remove, clear, the repair on read) runs through one
// queue, one at a time, because each one reads the index and writes it back: two overlapping adds
// would otherwise each write an index holding only their own new id.
//
// What is read from the key store is kept in memory: the home screen loads the tokens on every
// refresh, and 30 tokens are 31 calls across to the keychain each time. The index alone names every
// added token's address, which is all the home needs of a token the explorer lists, so the home's
// first load of a process reads the index and only the records of tokens the explorer did not
// list; a whole listing reads the records the memory lacks. Only this module writes these keys, so
// each of its writes drops what is kept (before and after it runs); a read that overlapped a write,
// or that failed, is not kept.
import { plainObjectOf } from '../lib/plainJson';
import { getProvider } from './chain';
import { erc20, firstWord, isDecimals, isHexAddress, MAX_DECIMALS, readTokenBalance, type ChainReader } from './assets';
import { cleanName, cleanSymbol, readTokenText } from './tokenMeta';
import { getAddress } from './toolkit';
import { clearIndexed, createListeners, createTurnQueue, fitIdIndex, parseIdIndex, strayCallsOf, straysKeyOf, strayList } from '../lib/recordStore';
import { deleteItemAsync, getItemAsync, setItemAsync, WALLET_SERVICE } from '../platform/secureStore';
import { registerClassMove } from '../vault/classMoves';
import { t } from '../shell/i18n';
import { registerResetStep } from '../vault/reset';

export interface CustomToken {
  /** Checksummed. */
  address: string;
  symbol: string;
  name: string;
  decimals: number;
  /** Milliseconds since the epoch at the moment of inspection. */
  addedAt: number;
}

export const TOKEN_SERVICE = WALLET_SERVICE;
export const TOKEN_INDEX_KEY = 'vorsa.tokens.index.v1';
export const TOKEN_RECORD_PREFIX = 'vorsa.tokens.rec.v1.';
export const MAX_CUSTOM_TOKENS = 30;
export const MAX_TOKEN_INDEX_CHARS = 1800;

const OPTS = { keychainService: TOKEN_SERVICE } as const;
const RECORD_ID = /^[0-9a-f]{40}$/;

export class TokenImportError extends Error {
  /** Advice to the user, or the failure text of the chain connection. */
  readonly detail: string;

  constructor(message: string, detail: string) {
    super(message);
    this.name = 'TokenImportError';
    this.detail = detail;
  }
}

/** The text form of a failure: an error's message, or the thrown value itself. */
function errorText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (failure !== null && typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string') {
    return (failure as { message: string }).message;
  }
  return String(failure);
}

/** Record id of a token: its lower-case address without "0x". */
export function tokenRecordId(address: string): string {
  return address.toLowerCase().replace(/^0x/, '');
}

function recordKey(id: string): string {
  return TOKEN_RECORD_PREFIX + id;
}

/** The symbol shown when a token has none: the first four hex digits of its address, upper-cased. */
export function fallbackSymbol(checksummed: string): string {
  return checksummed.slice(2, 6).toUpperCase();
}

// ---- Inspection ------------------------------------------------------------------------

/** Inspects a pasted address on the chain; refuses with a `TokenImportError` the user can act on. */
export async function inspectToken(pasted: string, client: ChainReader = getProvider()): Promise<CustomToken> {
  const text = typeof pasted === 'string' ? pasted.trim() : '';
  if (!isHexAddress(text)) {
    throw new TokenImportError(
      t('토큰 주소 형태가 아닙니다.'),
      t('0x 로 시작하는 42자리 주소여야 합니다. 붙여넣을 때 앞뒤가 잘리지 않았는지 확인하십시오.'),
    );
  }
  const address = getAddress(text);

  let code: string;
  try {
    code = await client.getCode(address);
  } catch (failure) {
    throw new TokenImportError(t('체인에 연결하지 못했습니다.'), errorText(failure));
  }
  if (code === '' || code === '0x') {
    throw new TokenImportError(
      t('이 주소에는 컨트랙트가 없습니다.'),
      t('사람의 지갑 주소이거나, 다른 체인의 토큰 주소일 수 있습니다. 이 지갑은 VORSA 전용입니다.'),
    );
  }

  let decimalsWord: bigint;
  try {
    const [decimalsAnswer, balanceAnswer] = await Promise.all([
      client.call({ to: address, data: erc20.encodeFunctionData('decimals') }),
      client.call({ to: address, data: erc20.encodeFunctionData('balanceOf', [address]) }),
    ]);
    decimalsWord = firstWord(decimalsAnswer);
    firstWord(balanceAnswer);
  } catch (failure) {
    const message = errorText(failure);
    const cut = message.indexOf('(');
    const v1 = (cut < 0 ? message : message.slice(0, cut)).trim();
    throw new TokenImportError(
      t('ERC-20 토큰이 아닙니다.'),
      t('이 컨트랙트에는 decimals()/balanceOf() 가 없습니다. NFT(ERC-721)이거나 토큰이 아닌 컨트랙트일 수 있습니다. ({v1})', { v1 }),
    );
  }
  // The whole answer word, not its last byte: 274 must be refused, not read as 18.
  const decimals = decimalsWord <= BigInt(MAX_DECIMALS) ? Number(decimalsWord) : Number.NaN;
  if (!isDecimals(decimals)) {
    throw new TokenImportError(
      t('토큰의 소수 자릿수를 읽지 못했습니다.'),
      t('컨트랙트가 decimals() 로 {decimals} 를 돌려줬습니다. 정상적인 ERC-20 이 아닙니다.', { decimals: decimalsWord.toString() }),
    );
  }

  const [symbolText, nameText] = await Promise.all([readTokenText(address, 'symbol', client), readTokenText(address, 'name', client)]);
  const symbol = cleanSymbol(symbolText);
  const name = cleanName(nameText);
  return {
    address,
    symbol: symbol === '' ? fallbackSymbol(address) : symbol,
    name: name === '' ? t('이름 없는 토큰') : name,
    decimals,
    addedAt: Date.now(),
  };
}

/** The owner's balance of a token in base units, or null on any failure. */
export async function fetchTokenBalance(token: string, owner: string, client: ChainReader = getProvider()): Promise<bigint | null> {
  try {
    return await readTokenBalance(token, owner, client);
  } catch {
    return null;
  }
}

// ---- The store ------------------------------------------------------------------------

// Listeners hear of a write after it; a listener's failure is its own.
const listeners = createListeners();

/** Runs `work` once every write queued before it has ended, whatever their outcome. */
const { queue, turn } = createTurnQueue();

// Every record is named by the index or by the strays list from before it is written until
// after it is deleted, so that an erase finds each one the key store holds.
const strayCalls = strayCallsOf(
  { indexKey: TOKEN_INDEX_KEY, recordPrefix: TOKEN_RECORD_PREFIX },
  { get: (key) => getItemAsync(key, OPTS), set: (key, value) => setItemAsync(key, value, OPTS), remove: (key) => deleteItemAsync(key, OPTS) },
);
const strays = strayList(strayCalls, turn);

/** Every write goes through here: the copy in memory is dropped as it starts and again as it ends. */
function serialised<T>(work: () => Promise<T>): Promise<T> {
  return queue(async () => {
    dropCopy();
    try {
      return await work();
    } finally {
      dropCopy();
    }
  });
}

/** Subscribes to changes of the list; returns the function that unsubscribes. */
export function onCustomTokensChanged(listener: () => void): () => void {
  return listeners.subscribe(listener);
}

interface IndexRead {
  /** The stored text, or null when the key is missing or could not be read. */
  raw: string | null;
  ids: string[];
}

/** The index as a write must see it: a store that fails to answer fails the write, rather
 *  than being taken for an empty list and overwritten with the writer's one id. */
async function readIndexForWrite(): Promise<string[]> {
  return parseIdIndex(await getItemAsync(TOKEN_INDEX_KEY, OPTS));
}

async function readIndex(): Promise<IndexRead> {
  let raw: string | null;
  try {
    raw = await getItemAsync(TOKEN_INDEX_KEY, OPTS);
  } catch {
    return { raw: null, ids: [] };
  }
  return { raw, ids: parseIdIndex(raw) };
}

/**
 * The index that fits the budget: while its JSON is longer than `maxChars` and more than one id
 * is left, the last id is taken off. Answers the text and the ids taken off.
 */
export function fitIndex(ids: readonly string[], maxChars: number = MAX_TOKEN_INDEX_CHARS): { text: string; dropped: string[] } {
  const { kept, dropped } = fitIdIndex(ids, { budget: maxChars });
  return { text: JSON.stringify(kept), dropped };
}

/**
 * Stores the index (raising the store's error) and answers the ids the budget dropped; ids
 * leaving it (`current`: the index as stored) go on the strays list first.
 */
async function writeIndex(ids: readonly string[], current: readonly string[]): Promise<string[]> {
  const { text, dropped } = fitIndex(ids);
  const kept = ids.slice(0, ids.length - dropped.length);
  await strays.beforeIndexWrite(kept, current);
  await setItemAsync(TOKEN_INDEX_KEY, text, OPTS);
  await strays.afterIndexWrite(kept);
  return dropped;
}

/** Deletes records, swallowing each failure; those gone leave the strays list. */
async function deleteRecords(ids: readonly string[]): Promise<void> {
  const results = await Promise.allSettled(ids.map(async (id) => deleteItemAsync(recordKey(id), OPTS)));
  await strays.afterDeletes(ids.filter((_, i) => results[i].status === 'fulfilled'));
}

/**
 * One stored record, or null when it is unreadable. Beyond the text address and numeric decimals
 * every record needs, the address must be a valid address naming this very record (a record that
 * names another token could never be removed: removal goes by the token's own id), and the
 * decimals must be a whole number from 0 to 36 (amounts are parsed and shown with them). A symbol
 * or name that is not text gets the fallback a token without one gets.
 */
function readRecord(id: string, raw: string | null): CustomToken | null {
  const record = plainObjectOf(raw);
  if (record === null) return null;
  if (!isHexAddress(record.address) || tokenRecordId(record.address) !== id) return null;
  if (!isDecimals(record.decimals)) return null;
  const address = getAddress(record.address);
  const symbol = cleanSymbol(record.symbol);
  const name = cleanName(record.name);
  return {
    address,
    symbol: symbol === '' ? fallbackSymbol(address) : symbol,
    name: name === '' ? t('이름 없는 토큰') : name,
    decimals: record.decimals,
    addedAt: typeof record.addedAt === 'number' && Number.isFinite(record.addedAt) ? record.addedAt : 0,
  };
}

/** The index as last read, while no write has run since; null when it must be read. */
let indexCopy: IndexRead | null = null;
/** The readable records read since the last write, by id. */
const recordCopy = new Map<string, CustomToken>();
/** Moves on at every write, so a read that overlapped one knows its answer may be stale. */
let writeCount = 0;

function dropCopy(): void {
  indexCopy = null;
  recordCopy.clear();
  writeCount += 1;
}

/** Test hook: forget what is kept in memory, as a new process starts (the store was changed behind this module). */
export function forgetCustomTokenCopy(): void {
  dropCopy();
}

/** The index for a listing: the kept one, else one read (kept unless a write overlapped it); null when the read failed. */
async function indexForListing(): Promise<IndexRead | null> {
  if (indexCopy !== null) return indexCopy;
  const startedAt = writeCount;
  let raw: string | null;
  try {
    raw = await getItemAsync(TOKEN_INDEX_KEY, OPTS);
  } catch {
    return null;
  }
  const index: IndexRead = { raw, ids: parseIdIndex(raw) };
  if (writeCount === startedAt) indexCopy = index;
  return index;
}

/** The ids of the index a listing reads: well-formed ones, each at its first place. */
function listedIds(ids: readonly string[]): string[] {
  return ids.filter((id, i) => RECORD_ID.test(id) && ids.indexOf(id) === i);
}

/**
 * One record for a listing: the kept one, else read (a readable one is kept unless a write
 * overlapped the read). Null when the record is proven unreadable, undefined when the read failed.
 */
async function recordForListing(id: string): Promise<CustomToken | null | undefined> {
  const kept = recordCopy.get(id);
  if (kept !== undefined) return kept;
  const startedAt = writeCount;
  let raw: string | null;
  try {
    raw = await getItemAsync(recordKey(id), OPTS);
  } catch {
    return undefined;
  }
  const token = readRecord(id, raw);
  if (token !== null && writeCount === startedAt) recordCopy.set(id, token);
  return token;
}

const isToken = (token: CustomToken | null | undefined): token is CustomToken => token !== null && token !== undefined;
const copyOf = (token: CustomToken): CustomToken => ({ ...token });

/**
 * The added tokens' addresses ("0x" and 40 lower-case hex digits), most recently added first, from
 * the index alone: one key-store read, none while it is kept. Never raises: an index that cannot
 * be read gives none.
 */
export async function listCustomTokenAddresses(): Promise<string[]> {
  const index = await indexForListing();
  return index === null ? [] : listedIds(index.ids).map((id) => `0x${id}`);
}

/** The kept addresses of `listCustomTokenAddresses`, when they are kept: a load can use them without waiting on the store. */
export function customTokenAddressesHeld(): string[] | null {
  return indexCopy === null ? null : listedIds(indexCopy.ids).map((id) => `0x${id}`);
}

/**
 * The added tokens at these addresses, in the order given: each record kept in memory or read
 * from the key store. Never raises: a record that cannot be read is left out, as a listing leaves
 * it out (the listing also mends the index).
 */
export async function customTokensAt(addresses: readonly string[]): Promise<CustomToken[]> {
  const reads = await Promise.all(addresses.map((address) => recordForListing(tokenRecordId(address))));
  return reads.filter(isToken).map(copyOf);
}

/** The added tokens, most recently added first. Never raises: an unreadable store lists nothing. */
export async function listCustomTokens(): Promise<CustomToken[]> {
  const index = await indexForListing();
  if (index === null || index.ids.length === 0) return [];
  const seen = new Set<string>();
  // A record whose read failed keeps its place (undefined here): only one proven unreadable leaves.
  const reads = await Promise.all(
    index.ids.map(async (id): Promise<CustomToken | null | undefined> => {
      if (!RECORD_ID.test(id) || seen.has(id)) return null;
      seen.add(id);
      return recordForListing(id);
    }),
  );
  if (reads.some((token) => token === null)) {
    // The repair writes only if the index is still the one read here: an add or removal that
    // came in meanwhile has written a newer index, which the next listing will look at.
    const keptIds = index.ids.filter((id, i) => reads[i] !== null && index.ids.indexOf(id) === i);
    await serialised(async () => {
      const now = await readIndex();
      if (now.raw !== index.raw) return;
      await deleteRecords(await writeIndex(keptIds, now.ids));
    }).catch(() => undefined);
  }
  return reads.filter(isToken).map(copyOf);
}

/** True when the index holds the token's id. Never raises. */
export async function isCustomToken(address: string): Promise<boolean> {
  if (typeof address !== 'string') return false;
  const id = tokenRecordId(address.trim());
  const { ids } = await readIndex();
  return ids.includes(id);
}

/**
 * Stores a token first in the list (a token already there moves to the front and its record is
 * replaced). The oldest tokens beyond 30, and any the size budget takes off, are deleted. A failed
 * write of the record or the index raises and tells nobody.
 */
export function addCustomToken(token: CustomToken): Promise<void> {
  return serialised(async () => {
    const address = getAddress(token.address);
    if (!isDecimals(token.decimals)) throw new RangeError(`decimals out of range: ${String(token.decimals)}`);
    const id = tokenRecordId(address);
    const symbol = cleanSymbol(token.symbol);
    const name = cleanName(token.name);
    const record: CustomToken = {
      address,
      symbol: symbol === '' ? fallbackSymbol(address) : symbol,
      name: name === '' ? t('이름 없는 토큰') : name,
      decimals: token.decimals,
      addedAt: token.addedAt,
    };
    const ids = await readIndexForWrite();
    await strays.beforeRecordWrite(id, ids);
    await setItemAsync(recordKey(id), JSON.stringify(record), OPTS);
    const next = [id, ...ids.filter((other) => other !== id)];
    const overflow = next.slice(MAX_CUSTOM_TOKENS);
    const dropped = await writeIndex(next.slice(0, MAX_CUSTOM_TOKENS), ids);
    await deleteRecords([...overflow, ...dropped].filter((other) => other !== id));
    listeners.notify();
  });
}

/** Removes a token: its record is deleted and the index written without it. */
export function removeCustomToken(address: string): Promise<void> {
  return serialised(async () => {
    const id = tokenRecordId(address.trim());
    const ids = await readIndexForWrite();
    await deleteRecords([id]);
    const dropped = await writeIndex(ids.filter((other) => other !== id), ids);
    await deleteRecords(dropped);
    listeners.notify();
  });
}

/** Deletes every record the index names and the index itself. Never raises. */
export function clearCustomTokens(): Promise<void> {
  return serialised(async () => {
    try {
      // Strict: an index that could not be read stays, to find the records by on the next clear;
      // a record whose deletion fails stays listed, so that the next clear finds it again.
      await clearIndexed({
        readIndex: () => getItemAsync(TOKEN_INDEX_KEY, OPTS),
        remove: (id) => deleteItemAsync(recordKey(id), OPTS),
        writeIndex: (ids) => setItemAsync(TOKEN_INDEX_KEY, JSON.stringify(ids), OPTS),
        removeIndex: () => deleteItemAsync(TOKEN_INDEX_KEY, OPTS),
        strays: strayCalls,
      });
    } finally {
      listeners.notify();
    }
  }).catch(() => undefined);
}

registerResetStep('tokens.custom', clearCustomTokens);
registerClassMove('tokens', {
  queue: serialised,
  options: OPTS,
  indexes: [
    { key: TOKEN_INDEX_KEY, prefix: TOKEN_RECORD_PREFIX },
    { key: straysKeyOf(TOKEN_INDEX_KEY), prefix: TOKEN_RECORD_PREFIX },
  ],
});
