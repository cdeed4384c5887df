// A local deposit service double: GET /v1/deposit-address/<wallet> answers the wallet's deposit
// addresses (one key per wallet, shown as an EVM and a Tron address) for registered wallets.
// Tests and e2e runs choose the answer per wallet (or for all): a valid one, one tampered to fail
// one named check, a body that isn't JSON, a slow answer, or an error status. Steered in-process
// or over HTTP: POST /_double/mode {wallet?: address, mode}.
import { createHash } from 'node:crypto';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { computeAddress, getAddress } from 'ethers';
import { tronOfEvm } from './tron';

/**
 * Each name needs its own case in `tamperedReply`. One without a case would fall out of the switch
 * as undefined and be sent as an empty body.
 */
export type Tamper =
  | 'not-object'
  | 'vorsa-address'
  | 'evm-lowercase'
  | 'no-tron'
  | 'tron-checksum'
  | 'tron-other-key'
  | 'deposit-is-wallet'
  | 'no-networks'
  | 'entry-not-object'
  | 'unknown-network'
  | 'testnet'
  | 'twice'
  | 'token'
  | 'address'
  | 'min-deposit';

/**
 * `networks` replaces the default list of a valid reply, `ms` is the delay before a normal valid
 * reply, and `status` is sent with a small JSON error body.
 */
export type DepositMode =
  | { kind: 'valid'; networks?: string[] }
  | { kind: 'tampered'; tamper: Tamper }
  | { kind: 'not-json' }
  | { kind: 'slow'; ms: number }
  | { kind: 'status'; status: number };

export const USDT_BY_NETWORK: Record<string, string> = {
  tron: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
  bsc: '0x55d398326f99059fF775485246999027B3197955',
  ethereum: '0xdAC17F958D2ee523a2206206994597C13D831ec7',
  'tron-nile': 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf',
  'bsc-testnet': '0x337610d27c682E347C9cD60BD4b3b107C9d34dDd',
  sepolia: '0x1c7D4B196Cb0C7B01d743Fbc6116a902379C7238',
};

/** The deposit key's EVM address for a wallet: a key derived from the wallet address. */
export function depositEvmFor(wallet: string): string {
  // Lower-casing first gives the checksummed and the lower-case spelling of a wallet the same key.
  // The hash input is plain text, so the result is stable across restarts and any string works,
  // not just an address.
  const key = `0x${createHash('sha256').update(`deposit ${wallet.toLowerCase()}`).digest('hex')}`;
  return computeAddress(key);
}

/**
 * By default ethereum and bsc carry the EVM address with a minimum of 0.5, and tron the Tron
 * address with 10. The address goes by the name's prefix but the minimum by the exact name, so
 * `tron-nile` gets the Tron address with 0.5.
 */
export function validReply(wallet: string, networks: string[] = ['ethereum', 'tron', 'bsc']): Record<string, unknown> {
  const evm = depositEvmFor(wallet);
  const tron = tronOfEvm(evm);
  return {
    vorsaAddress: getAddress(wallet),
    evm,
    tron,
    networks: networks.map((name) => ({
      name,
      token: USDT_BY_NETWORK[name],
      address: name.startsWith('tron') ? tron : evm,
      minDeposit: name === 'tron' ? '10' : '0.5',
    })),
  };
}

/** A reply that breaks exactly one of the client's checks. */
export function tamperedReply(wallet: string, tamper: Tamper): unknown {
  const reply = validReply(wallet);
  const networks = reply.networks as Record<string, unknown>[];
  // The added `x` changes the hash, giving a well-formed address that belongs to a different key.
  const otherEvm = depositEvmFor(`${wallet}x`);
  switch (tamper) {
    case 'not-object':
      return ['not', 'an', 'object'];
    case 'vorsa-address':
      return { ...reply, vorsaAddress: otherEvm };
    case 'evm-lowercase':
      return { ...reply, evm: String(reply.evm).toLowerCase() };
    case 'no-tron':
      // JSON.stringify drops undefined values, so the client sees no `tron` key at all.
      return { ...reply, tron: undefined };
    case 'tron-checksum': {
      const tron = String(reply.tron);
      // Both `1` and `2` are Base58 characters, so the text still decodes and only its checksum is
      // off: an ending `7` becomes `1`, an ending `1` becomes `2`.
      const last = tron.at(-1) === '1' ? '2' : '1';
      return { ...reply, tron: tron.slice(0, -1) + last };
    }
    case 'tron-other-key':
      // The tron entry goes too, because it still holds the original Tron address and would
      // disagree with the new one, breaking a second check.
      return { ...reply, tron: tronOfEvm(otherEvm), networks: networks.filter((n) => n.name !== 'tron') };
    case 'deposit-is-wallet': {
      const evm = getAddress(wallet);
      // Both forms come from the wallet itself, so they still agree with each other. The list is
      // emptied because its entries hold the derived deposit addresses.
      return { ...reply, evm, tron: tronOfEvm(evm), networks: [] };
    }
    case 'no-networks':
      return { ...reply, networks: [] };
    case 'entry-not-object':
      return { ...reply, networks: [...networks, 'ethereum'] };
    case 'unknown-network':
      return { ...reply, networks: [...networks, { name: 'solana-mainnet-beta-and-more', token: 'x', address: 'y', minDeposit: '1' }] };
    case 'testnet':
      // Token and address are the right ones for this network, which leaves its name as the only
      // thing to object to.
      return { ...reply, networks: [...networks, { name: 'tron-nile', token: USDT_BY_NETWORK['tron-nile'], address: reply.tron, minDeposit: '1' }] };
    case 'twice':
      return { ...reply, networks: [...networks, { ...networks[0] }] };
    case 'token':
      return { ...reply, networks: networks.map((n) => (n.name === 'bsc' ? { ...n, token: USDT_BY_NETWORK.ethereum } : n)) };
    case 'address':
      return { ...reply, networks: networks.map((n) => (n.name === 'ethereum' ? { ...n, address: otherEvm } : n)) };
    case 'min-deposit':
      return { ...reply, networks: networks.map((n) => (n.name === 'tron' ? { ...n, minDeposit: '010' } : n)) };
  }
}

export interface DepositDouble {
  url: string;
  /** Mode per lower-case wallet address; '*' for every wallet. Unset wallets are not registered (404). */
  modes: Map<string, DepositMode>;
  /**
   * Accepts a wallet in any letter case; null removes the entry. Code that writes to `modes`
   * directly has to lower-case the key itself.
   */
  setMode(wallet: string | '*', mode: DepositMode | null): void;
  /**
   * Paths of the well-formed address lookups in order of arrival, including those answered with
   * 404 for an unregistered wallet. Preflights and mode changes are not recorded.
   */
  requests: string[];
  stop(): Promise<void>;
}

export async function startDepositDouble(port = 0): Promise<DepositDouble> {
  const modes = new Map<string, DepositMode>();
  const requests: string[] = [];
  // Replies held back by `slow` mode, kept so that `stop` can end them.
  const open = new Set<ServerResponse>();
  const setMode = (wallet: string, mode: DepositMode | null) => {
    const key = wallet === '*' ? '*' : wallet.toLowerCase();
    if (mode) modes.set(key, mode);
    else modes.delete(key);
  };
  const server: Server = createServer((req, res) => {
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'accept, content-type' };
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json', ...cors });
      res.end(JSON.stringify(body));
    };
    const url = req.url ?? '/';
    // Browsers send a preflight before a cross-origin JSON POST, so this is answered ahead of the
    // routes.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'access-control-allow-methods': 'GET, POST, OPTIONS' });
      res.end();
      return;
    }
    if (url === '/_double/mode' && req.method === 'POST') {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as { wallet?: string; mode: DepositMode | null };
        // Without a wallet the mode applies to `*`. A null or absent mode clears the entry, so an
        // empty body clears `*`.
        setMode(body.wallet ?? '*', body.mode);
        json(200, { ok: true });
      });
      return;
    }
    // The pattern is matched against the whole request target, so a query string or trailing slash
    // leads to 404.
    const match = /^\/v1\/deposit-address\/(0x[0-9a-fA-F]{40})$/.exec(url);
    if (req.method !== 'GET' || !match) return json(404, { error: 'not found' });
    requests.push(url);
    const wallet = match[1];
    // A wallet's own mode wins over `*`. Clearing it falls back to `*`, so the wallet turns
    // unregistered only if that is unset too.
    const mode = modes.get(wallet.toLowerCase()) ?? modes.get('*');
    if (!mode) return json(404, { error: 'not registered' });
    switch (mode.kind) {
      case 'valid':
        return json(200, validReply(wallet, mode.networks));
      case 'tampered':
        return json(200, tamperedReply(wallet, mode.tamper));
      case 'not-json':
        res.writeHead(200, { 'content-type': 'text/html', ...cors });
        res.end('<html>maintenance</html>');
        return;
      case 'slow': {
        open.add(res);
        const timer = setTimeout(() => {
          open.delete(res);
          json(200, validReply(wallet));
        }, mode.ms);
        // Also fires when the client gives up early; clearing the timer then keeps it from
        // answering a closed connection.
        res.on('close', () => {
          clearTimeout(timer);
          open.delete(res);
        });
        return;
      }
      case 'status':
        return json(mode.status, { error: 'status' });
    }
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    modes,
    setMode,
    requests,
    stop: () =>
      new Promise<void>((resolve) => {
        // Destroying a held reply triggers its `close` handler, which cancels the timer. The
        // remaining connections are dropped next, because the callback of `server.close` waits
        // until none is left.
        for (const res of open) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
