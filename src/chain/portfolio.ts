// The ERC-20 tokens one account holds or watches, each with a balance: the explorer's token
// balances, the user's added tokens and the official tokens, with the chain asked for the
// balances the explorer cannot give (and, for official tokens, preferred over it).
//
// The explorer is outside input: entries of another token type, without a valid address or with
// decimals outside 0 to 36 are left out, and symbols and names are cleaned before they are shown.
import { getProvider } from './chain';
import { NATIVE_ASSET, readAssetBalance, type AssetRecord, type ChainReader } from './assets';
import { customTokenAddressesHeld, customTokensAt, fallbackSymbol, listCustomTokenAddresses, type CustomToken } from './customTokens';
import { fetchAddressTokenBalances, type ExplorerTokenBalance } from './explorer';
import { arrangeTokens, officialAsset, type OfficialToken, type PortfolioRow } from './official';
import { readTokenBalances } from './multicall';
import { getOfficialTokens } from './officialList';
import { cleanName, cleanSymbol } from './tokenMeta';
import { getAddress } from './toolkit';
import { t } from '../shell/i18n';

export type { PortfolioRow };

export interface TokenPortfolio {
  readonly items: PortfolioRow[];
  /** The failure text of the explorer's token list, else null. */
  readonly indexError: string | null;
}

/** Where the portfolio reads from; each defaults to the app's own. */
export interface PortfolioSources {
  readonly client?: ChainReader;
  readonly fetchTokenBalances?: (owner: string) => Promise<ExplorerTokenBalance[]>;
  /** The added tokens, when not the key store's (read whole before anything else uses them). */
  readonly listCustomTokens?: () => Promise<CustomToken[]>;
  /** The official list when none is passed (the current one of the official list store). */
  readonly officialTokens?: () => readonly OfficialToken[];
}

/** The added tokens as the portfolio reads them: their addresses first, the records of some later. */
interface CustomSource {
  /** The addresses (lower case, with "0x") when memory holds them, else null. */
  held(): string[] | null;
  addresses(): Promise<string[]>;
  /** The tokens at these addresses, in their order, leaving out any that cannot be read. */
  tokensAt(addresses: readonly string[]): Promise<CustomToken[]>;
}

function customSource(sources: PortfolioSources): CustomSource {
  const given = sources.listCustomTokens;
  if (given === undefined) return { held: customTokenAddressesHeld, addresses: listCustomTokenAddresses, tokensAt: customTokensAt };
  let listing: Promise<CustomToken[]> | null = null;
  const list = () => (listing ??= given().catch((): CustomToken[] => []));
  return {
    held: () => null,
    addresses: async () => (await list()).map((token) => token.address.toLowerCase()),
    async tokensAt(addresses) {
      const byId = new Map((await list()).map((token) => [token.address.toLowerCase(), token]));
      return addresses.flatMap((address) => byId.get(address) ?? []);
    },
  };
}

/** One batched read of the given tokens' balances, looked up by asset id afterwards. */
async function readBalances(addresses: readonly string[], owner: string, client: ChainReader): Promise<(id: string) => bigint | null> {
  // Lower case is what the batch is written with: no checksum to work out per token.
  const unique = [...new Set(addresses.map((address) => address.toLowerCase()))];
  const values = await readTokenBalances(unique, owner, client);
  const byId = new Map(unique.map((id, i) => [id, values[i]]));
  return (id) => byId.get(id) ?? null;
}

/**
 * The checksummed form of each address text the explorer gave, or null for one that is not a
 * valid address; kept, so a refresh does not hash every listed address again (in the phone's
 * JavaScript engine each one is a Keccak hash of its own).
 */
const checksums = new Map<string, string | null>();
const MAX_CHECKSUMS = 500;
const HEX_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/** Test hook: forget the checksums kept, as a new process starts. */
export function forgetExplorerChecksums(): void {
  checksums.clear();
}

function checksummed(text: string): string | null {
  const known = checksums.get(text);
  if (known !== undefined) return known;
  let address: string | null = null;
  if (HEX_ADDRESS.test(text)) {
    try {
      // Refuses a mixed-case text whose checksum is wrong, as `isHexAddress` does.
      address = getAddress(text);
    } catch {
      address = null;
    }
  }
  if (checksums.size >= MAX_CHECKSUMS) checksums.clear();
  checksums.set(text, address);
  return address;
}

async function balanceOrNull(asset: AssetRecord, owner: string, client: ChainReader): Promise<bigint | null> {
  try {
    return await readAssetBalance(asset, owner, client);
  } catch {
    return null;
  }
}

function readDecimals(value: unknown): number | null {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && /^[0-9]{1,3}$/.test(value.trim())) number = Number(value.trim());
  else return null;
  return Number.isInteger(number) && number >= 0 && number <= 36 ? number : null;
}

function readValue(value: unknown): bigint | null {
  return typeof value === 'string' && /^[0-9]+$/.test(value) ? BigInt(value) : null;
}

/** The asset of one explorer entry, or null when the entry is to be skipped. */
export function explorerAsset(entry: ExplorerTokenBalance, customIds: ReadonlySet<string>): AssetRecord | null {
  const token = entry?.token;
  if (token === null || token === undefined || typeof token !== 'object') return null;
  if (token.type !== undefined && token.type !== null && token.type !== 'ERC-20') return null;
  const raw = typeof token.address_hash === 'string' ? token.address_hash : typeof token.address === 'string' ? token.address : '';
  const address = checksummed(raw.trim());
  if (address === null) return null;
  const decimals = readDecimals(token.decimals);
  if (decimals === null) return null;
  const id = address.toLowerCase();
  const symbol = cleanSymbol(token.symbol);
  const name = cleanName(token.name);
  return {
    id,
    kind: 'erc20',
    address,
    symbol: symbol === '' ? fallbackSymbol(address) : symbol,
    name: name === '' ? t('이름 없는 토큰') : name,
    decimals,
    custom: customIds.has(id),
  };
}

function customAsset(token: CustomToken): AssetRecord {
  return {
    id: token.address.toLowerCase(),
    kind: 'erc20',
    address: token.address,
    symbol: token.symbol,
    name: token.name,
    decimals: token.decimals,
    custom: true,
  };
}

/** Rows with a balance first, largest first (raw base units, whatever the decimals); the rest after. */
export function sortByBalance(rows: readonly PortfolioRow[]): PortfolioRow[] {
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => {
      const x = a.row.raw;
      const y = b.row.raw;
      if (x !== null && y !== null && x !== y) return x > y ? -1 : 1;
      if (x === null && y !== null) return 1;
      if (x !== null && y === null) return -1;
      return a.index - b.index;
    })
    .map(({ row }) => row);
}

/** The account's token rows, sorted by balance, with the explorer's failure text if it failed. */
export async function loadTokenPortfolio(
  owner: string,
  official?: readonly OfficialToken[],
  sources: PortfolioSources = {},
): Promise<TokenPortfolio> {
  const client = sources.client ?? getProvider();
  const list = official ?? (sources.officialTokens ?? (() => getOfficialTokens().tokens))();
  const custom = customSource(sources);

  // Every balance the chain may be asked for (the official tokens and the added ones) is read
  // while the explorer answers, so the whole read costs the explorer's answer alongside one chain
  // round trip. The added tokens' addresses are in the key store's index (kept in memory once
  // read): when memory holds them it is one batch at once; when the index must still be read, the
  // official tokens' batch does not wait for it. Which balances the rows use is decided once the
  // explorer has answered, and only then are the records of added tokens it did not list read,
  // for their symbols, names and decimals.
  const officialTokens = list.filter((token) => token.kind === 'erc20');
  const officialAddresses = officialTokens.map((token) => officialAsset(token).address).filter((address): address is string => address !== null);
  const held = custom.held();
  const customAddresses = held !== null ? Promise.resolve(held) : custom.addresses().catch((): string[] => []);
  const chainBalances =
    held !== null
      ? readBalances([...officialAddresses, ...held], owner, client)
      : (async () => {
          const ofOfficial = readBalances(officialAddresses, owner, client);
          const ofCustom = customAddresses.then((addresses) => readBalances(addresses, owner, client));
          const [official, added] = await Promise.all([ofOfficial, ofCustom]);
          return (id: string) => official(id) ?? added(id);
        })();
  // Awaited once the rows are known; marked handled now, so a failure meanwhile is not reported as unhandled.
  chainBalances.catch(() => undefined);
  const explorerAnswer = (async () => {
    const answer = await (sources.fetchTokenBalances ?? ((address: string) => fetchAddressTokenBalances(address)))(owner);
    // A client handed something other than a list: the same as a failed read.
    if (!Array.isArray(answer)) throw new TypeError(t('토큰 목록을 읽지 못했습니다.'));
    return answer;
  })();
  // Settled at once, so a failed explorer read never counts as unhandled while the rest is awaited.
  const explorerRead = explorerAnswer.then(
    (entries) => ({ entries, indexError: null }),
    (failure: unknown) => ({
      entries: [] as ExplorerTokenBalance[],
      indexError: failure instanceof Error ? failure.message : t('토큰 목록을 읽지 못했습니다.'),
    }),
  );

  const addresses = await customAddresses;
  const customIds = new Set(addresses);
  const { entries, indexError } = await explorerRead;

  const rows: { asset: AssetRecord; raw: bigint | null }[] = [];
  const rowById = new Map<string, { asset: AssetRecord; raw: bigint | null }>();
  for (const entry of entries) {
    const asset = explorerAsset(entry, customIds);
    if (asset === null || rowById.has(asset.id)) continue;
    const row = { asset, raw: readValue(entry.value) };
    rows.push(row);
    rowById.set(asset.id, row);
  }

  // The added tokens the explorer did not list, in the list's order, with their stored facts.
  const unlisted = await custom.tokensAt(addresses.filter((address) => !rowById.has(address))).catch((): CustomToken[] => []);
  const balanceOf = await chainBalances;
  for (const token of unlisted) {
    const asset = customAsset(token);
    if (rowById.has(asset.id)) continue;
    const row = { asset, raw: balanceOf(asset.id) };
    rows.push(row);
    rowById.set(asset.id, row);
  }

  officialTokens.forEach((token) => {
    const balance = balanceOf(token.id);
    const row = rowById.get(token.id);
    if (row === undefined) {
      const added = { asset: officialAsset(token), raw: balance };
      rows.push(added);
      rowById.set(token.id, added);
    } else if (balance !== null) {
      // The chain wins over the explorer for official tokens.
      row.raw = balance;
    }
  });

  return { items: sortByBalance(rows), indexError };
}

/** The send asset sheet's rows: the official block (coin first), then the other tokens. */
export async function loadSendableAssets(owner: string, sources: PortfolioSources = {}): Promise<TokenPortfolio> {
  const client = sources.client ?? getProvider();
  const list = (sources.officialTokens ?? (() => getOfficialTokens().tokens))();
  const [coin, portfolio] = await Promise.all([
    balanceOrNull(NATIVE_ASSET, owner, client),
    loadTokenPortfolio(owner, list, { ...sources, client }),
  ]);
  const arranged = arrangeTokens(portfolio.items, list, coin);
  return { items: [...arranged.official, ...arranged.others], indexError: portfolio.indexError };
}
