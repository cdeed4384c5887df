/*
 * Checks how build settings become the chain record, service and token settings, RPC list and
 * bridge settings, and how the provider built on them behaves. The resolvers take a plain settings
 * object, so most cases are table rows that pass one in and compare the result, with no state
 * between them. CHAIN, the explorer links and the shared provider use values fixed when the module
 * loads, so those checks need a run whose own build leaves the chain settings at their defaults.
 * Only the last block does network work, against a local HTTP server that records request bodies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CHAIN,
  CHAIN_EPOCH_MS,
  CHAIN_FROM_ENV,
  explorerAddressUrl,
  explorerTxUrl,
  getProvider,
  isOldChainRecord,
  makeChainProvider,
  RPC_TIMEOUT_MS,
} from '../../../src/chain/chain';
import {
  DEFAULT_QUSD_ADDRESS,
  DEFAULT_USDT_ADDRESS,
  resolveBridgeSettings,
  resolveChainRecord,
  resolveDevScreens,
  resolveRpcList,
  resolveServiceSettings,
  resolveTokenSettings,
  type BuildEnv,
} from '../../../src/chain/settings';
import { sendJson, startLocalServer, type LocalServer } from './localServer';

describe('resolveChainRecord', () => {
  it('gives the built-in record without settings', () => {
    const { chain, fromEnv } = resolveChainRecord({});
    // The two IDs must agree: 0xC3B is 12 × 256 + 3 × 16 + 11 = 3131.
    expect(chain).toEqual({
      id: 3131,
      idHex: '0xC3B',
      name: 'VORSA Chain',
      currency: { name: 'VORSA', symbol: 'VORSA', decimals: 18 },
      rpcUrl: 'https://rpc.vorsachain.com',
      explorerUrl: 'https://scan.vorsachain.com',
      apiBase: 'https://scan.vorsachain.com/api',
      wrappedNative: '0x4200000000000000000000000000000000000006',
    });
    expect(fromEnv).toBe(false);
  });

  // The last column is fromEnv. It turns true when the RPC URL, explorer URL or chain name differs
  // from its default after cleaning, while the currency and the API base do not affect it.
  // Cleaning comes before the comparison, so the default RPC URL with a slash added still counts
  // as the default. The API base follows the explorer URL unless it has a setting of its own.
  it.each<[string, BuildEnv, Partial<ReturnType<typeof resolveChainRecord>['chain']>, boolean]>([
    ['blank settings count as not set', { EXPO_PUBLIC_CHAIN_NAME: '   ', EXPO_PUBLIC_RPC_URL: '\t\n', EXPO_PUBLIC_CURRENCY: ' ' }, { name: 'VORSA Chain', rpcUrl: 'https://rpc.vorsachain.com', currency: { name: 'VORSA', symbol: 'VORSA', decimals: 18 } }, false],
    ['an RPC URL ending in three slashes loses them', { EXPO_PUBLIC_RPC_URL: ' http://127.0.0.1:8545/// ' }, { rpcUrl: 'http://127.0.0.1:8545' }, true],
    ['a setting that repeats its default exactly', { EXPO_PUBLIC_RPC_URL: 'https://rpc.vorsachain.com/', EXPO_PUBLIC_CHAIN_NAME: 'VORSA Chain' }, { rpcUrl: 'https://rpc.vorsachain.com' }, false],
    ['the explorer URL moves the default API base', { EXPO_PUBLIC_EXPLORER_URL: 'http://127.0.0.1:4000//' }, { explorerUrl: 'http://127.0.0.1:4000', apiBase: 'http://127.0.0.1:4000/api' }, true],
    ['the API base alone leaves the explorer URL and the flag', { EXPO_PUBLIC_EXPLORER_API: 'http://127.0.0.1:4001/api/' }, { explorerUrl: 'https://scan.vorsachain.com', apiBase: 'http://127.0.0.1:4001/api' }, false],
    ['the currency word alone leaves the flag', { EXPO_PUBLIC_CURRENCY: ' DEV ' }, { currency: { name: 'DEV', symbol: 'DEV', decimals: 18 } }, false],
    ['a chain name counts', { EXPO_PUBLIC_CHAIN_NAME: 'VORSA Devnet' }, { name: 'VORSA Devnet' }, true],
  ])('%s', (_name, env, expected, fromEnv) => {
    const resolved = resolveChainRecord(env);
    // toMatchObject looks only at the fields a row names, so the chain ID, which no row changes,
    // is checked separately.
    expect(resolved.chain).toMatchObject(expected);
    expect(resolved.chain.id).toBe(3131);
    expect(resolved.fromEnv).toBe(fromEnv);
  });

  it('keeps the record frozen', () => {
    const { chain } = resolveChainRecord({});
    expect(Object.isFrozen(chain)).toBe(true);
    // Object.isFrozen is shallow: a frozen record could still hold a currency object that can be
    // changed.
    expect(Object.isFrozen(chain.currency)).toBe(true);
  });

  it('runs with the default build settings in tests', () => {
    expect(CHAIN).toEqual(resolveChainRecord({}).chain);
    expect(CHAIN_FROM_ENV).toBe(false);
  });
});

describe('resolveServiceSettings', () => {
  // Surrounding blanks are trimmed from each value, and the deposit URL also loses its trailing
  // slashes, so a path ending in "v1//" comes out ending in "v1".
  it.each<[BuildEnv, { depositUrl: string; wcProjectId: string; wcRelayUrl: string }]>([
    [{}, { depositUrl: '', wcProjectId: '', wcRelayUrl: '' }],
    [{ EXPO_PUBLIC_DEPOSIT_URL: '  ', EXPO_PUBLIC_WC_PROJECT_ID: ' ', EXPO_PUBLIC_WC_RELAY_URL: '' }, { depositUrl: '', wcProjectId: '', wcRelayUrl: '' }],
    [
      { EXPO_PUBLIC_DEPOSIT_URL: ' https://deposit.example/v1// ', EXPO_PUBLIC_WC_PROJECT_ID: ' 0123456789abcdef0123456789abcdef ', EXPO_PUBLIC_WC_RELAY_URL: ' wss://relay.example ' },
      { depositUrl: 'https://deposit.example/v1', wcProjectId: '0123456789abcdef0123456789abcdef', wcRelayUrl: 'wss://relay.example' },
    ],
  ])('%o', (env, expected) => expect(resolveServiceSettings(env)).toEqual(expected));
});

describe('resolveTokenSettings', () => {
  // A mixed-case address whose letter case is a valid checksum. The rows below derive their
  // variants from it by changing case or cutting characters.
  const REAL = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
  // A setting that is present but invalid neither falls back to the default nor enters fromEnv,
  // and the other token is unaffected. All lower case passes because it carries no checksum to
  // contradict, while lowering the single letter in "aAeb" leaves a mixed-case address whose
  // checksum fails. fromEnv holds the checksummed addresses themselves, USDT before QUSD.
  it.each<[string, BuildEnv, { usdtAddress: string; qusdAddress: string; fromEnv: string[] }]>([
    ['no settings: the defaults, none from the environment', {}, { usdtAddress: DEFAULT_USDT_ADDRESS, qusdAddress: DEFAULT_QUSD_ADDRESS, fromEnv: [] }],
    ['blank settings count as not set', { EXPO_PUBLIC_USDT_ADDRESS: ' ', EXPO_PUBLIC_QUSD_ADDRESS: '\t' }, { usdtAddress: DEFAULT_USDT_ADDRESS, qusdAddress: DEFAULT_QUSD_ADDRESS, fromEnv: [] }],
    ['a lower-case setting comes out checksummed', { EXPO_PUBLIC_USDT_ADDRESS: ` ${REAL.toLowerCase()} ` }, { usdtAddress: REAL, qusdAddress: DEFAULT_QUSD_ADDRESS, fromEnv: [REAL] }],
    ['both set', { EXPO_PUBLIC_USDT_ADDRESS: REAL, EXPO_PUBLIC_QUSD_ADDRESS: DEFAULT_USDT_ADDRESS }, { usdtAddress: REAL, qusdAddress: DEFAULT_USDT_ADDRESS, fromEnv: [REAL, DEFAULT_USDT_ADDRESS] }],
    // Never the devnet's address in place of a mistyped one: the row is left out instead.
    ['a broken checksum', { EXPO_PUBLIC_USDT_ADDRESS: REAL.replace('aAeb', 'aaeb') }, { usdtAddress: '', qusdAddress: DEFAULT_QUSD_ADDRESS, fromEnv: [] }],
    ['no 0x prefix', { EXPO_PUBLIC_QUSD_ADDRESS: REAL.slice(2) }, { usdtAddress: DEFAULT_USDT_ADDRESS, qusdAddress: '', fromEnv: [] }],
    ['too short', { EXPO_PUBLIC_QUSD_ADDRESS: REAL.slice(0, 40) }, { usdtAddress: DEFAULT_USDT_ADDRESS, qusdAddress: '', fromEnv: [] }],
  ])('%s', (_name, env, expected) => {
    expect(resolveTokenSettings(env)).toEqual(expected);
  });
});

describe('resolveRpcList', () => {
  // Entries are split at commas, trimmed, stripped of trailing slashes, and dropped when blank.
  // The last row therefore yields two URLs from three pieces. When nothing remains the result is
  // null, not an empty list, so callers can test for "not configured" in one way.
  it.each<[unknown, string[] | null]>([
    [undefined, null],
    ['  ', null],
    [' , ,', null],
    ['http://127.0.0.1:8547', ['http://127.0.0.1:8547']],
    [' http://127.0.0.1:8547/ ,, http://127.0.0.1:8548// ', ['http://127.0.0.1:8547', 'http://127.0.0.1:8548']],
  ])('%o gives %o', (value, expected) => expect(resolveRpcList(value)).toEqual(expected));
});

describe('bridge settings', () => {
  it('allows the real Across contracts by default and a configured list instead, in lower case', () => {
    const defaults = resolveBridgeSettings({});
    expect(defaults.acrossUrl).toBe('https://app.across.to/api');
    // The lists are keyed by chain ID and held in lower case, so an address compared with them has
    // to be lower-cased first.
    expect(defaults.acrossContracts[1]).toEqual(['0x5c7bcd6e7de5423a257d81b442095a1a6ced35c5', '0x89415a82d909a7238d69094c3dd1dcc1acbda85c']);
    expect(defaults.acrossContracts[56]).toEqual(['0x4e8e101924ede233c13e2d8622dc8aed2872d505', '0x89415a82d909a7238d69094c3dd1dcc1acbda85c']);
    // A configured list replaces the defaults for its chain and does not add to them: chain 56
    // goes from two contracts to one.
    const set = resolveBridgeSettings({ EXPO_PUBLIC_ACROSS_URL: ' http://127.0.0.1:9/ ', EXPO_PUBLIC_ACROSS_CONTRACTS_56: '0xAbC0000000000000000000000000000000000001' });
    expect(set.acrossUrl).toBe('http://127.0.0.1:9');
    expect(set.acrossContracts[56]).toEqual(['0xabc0000000000000000000000000000000000001']);
  });

  // Blank and unset credentials both become null; others are trimmed, so ' key-1 ' is read as
  // 'key-1'.
  it.each<[BuildEnv, string | null, string | null]>([
    [{}, null, null],
    [{ EXPO_PUBLIC_ACROSS_INTEGRATOR_ID: '  ', EXPO_PUBLIC_ACROSS_API_KEY: '' }, null, null],
    [{ EXPO_PUBLIC_ACROSS_INTEGRATOR_ID: ' 0xdead ', EXPO_PUBLIC_ACROSS_API_KEY: ' key-1 ' }, '0xdead', 'key-1'],
  ])('reads the Across credentials from %o: integrator id %s, API key %s (empty: not sent)', (env, integratorId, apiKey) => {
    const settings = resolveBridgeSettings(env);
    expect(settings.acrossIntegratorId).toBe(integratorId);
    expect(settings.acrossApiKey).toBe(apiKey);
  });

  // Only the exact text '1' opens the screens in a release build, so 'true' leaves them closed. A
  // development build opens them with no setting at all.
  it.each<[BuildEnv, boolean, boolean]>([
    [{}, false, false],
    [{ EXPO_PUBLIC_DEV_SCREENS: '1' }, false, true],
    [{ EXPO_PUBLIC_DEV_SCREENS: 'true' }, false, false],
    [{}, true, true],
  ])('developer screens with %o in a development build %s: %s', (env, dev, open) => expect(resolveDevScreens(env, dev)).toBe(open));
});

describe('isOldChainRecord and explorer links', () => {
  // The epoch itself already counts as new. Anything but a finite number counts as old, even where
  // a plain comparison would say otherwise: a string one above the epoch and positive infinity are
  // both old.
  it.each<[unknown, boolean]>([
    [CHAIN_EPOCH_MS, false],
    [CHAIN_EPOCH_MS + 1, false],
    [CHAIN_EPOCH_MS - 1, true],
    [String(CHAIN_EPOCH_MS + 1), true],
    [Number.NaN, true],
    [Number.POSITIVE_INFINITY, true],
    [Number.NEGATIVE_INFINITY, true],
    [undefined, true],
    [null, true],
  ])('isOldChainRecord(%s) = %s', (createdAt, expected) => expect(isOldChainRecord(createdAt)).toBe(expected));

  it('passes hash and address through unchanged', () => {
    // Six mixed-case digits and 58 zeros make the 64 digits of a real hash. The mixed case would
    // reveal any lower-casing, and the three-digit address below shows that links are built
    // without validation.
    const hash = '0xABCdef' + '0'.repeat(58);
    expect(explorerTxUrl(hash)).toBe(`https://scan.vorsachain.com/tx/${hash}`);
    expect(explorerAddressUrl('0xAbC')).toBe('https://scan.vorsachain.com/address/0xAbC');
  });
});

describe('the shared provider', () => {
  it('is one client for the process, made with the fixed settings', () => {
    const provider = getProvider();
    // toBe compares identity, so a second client with equal settings would fail here.
    expect(getProvider()).toBe(provider);
    expect(provider._getConnection().url).toBe(CHAIN.rpcUrl);
    expect(provider._getConnection().timeout).toBe(RPC_TIMEOUT_MS);
    // A batch limit of 1 switches off the grouping of calls into one HTTP request.
    expect(provider._getOption('batchMaxCount')).toBe(1);
    // This option may also be a boolean or null, hence the narrowing before chainId is read. The
    // chain ID is a bigint in the network object.
    const network = provider._getOption('staticNetwork');
    expect(typeof network === 'object' && network !== null ? network.chainId : null).toBe(3131n);
  });

  describe('over HTTP', () => {
    let server: LocalServer;
    beforeAll(async () => {
      // The 20 ms delay keeps the three calls in flight together, which is when a client could
      // merge or reuse them. The reply repeats the request's id because the client matches answers
      // to calls by it.
      server = await startLocalServer((req, res) => {
        const call = JSON.parse(req.body) as { id: number; method: string };
        setTimeout(() => sendJson(res, 200, { jsonrpc: '2.0', id: call.id, result: call.method === 'eth_blockNumber' ? '0x2a' : '0x0' }), 20);
      });
    });
    afterAll(() => server.stop());

    it('sends one call per request, shares no answers and never asks for the chain ID', async () => {
      const provider = makeChainProvider(server.url, 3131);
      // getBlockNumber converts 0x2a to 42, while the raw send returns the node's hex text
      // untouched.
      const numbers = await Promise.all([provider.getBlockNumber(), provider.getBlockNumber(), provider.send('eth_blockNumber', [])]);
      expect(numbers).toEqual([42, 42, '0x2a']);
      const bodies = server.requests.map((r) => JSON.parse(r.body) as unknown);
      // Fewer than three requests would mean shared or batched calls, and more would mean an extra
      // question such as the chain ID.
      expect(bodies.length).toBe(3);
      // A JSON-RPC batch is sent as an array, even when it holds a single call.
      for (const body of bodies) expect(Array.isArray(body)).toBe(false);
      expect(bodies.map((b) => (b as { method: string }).method)).toEqual(['eth_blockNumber', 'eth_blockNumber', 'eth_blockNumber']);
      provider.destroy();
    });
  });
});
