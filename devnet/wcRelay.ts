// A local WalletConnect v2 relay: a WebSocket server on 127.0.0.1 that speaks the relay methods
// the pinned clients send (irn_subscribe, irn_batchSubscribe, irn_publish, irn_unsubscribe,
// irn_batchUnsubscribe, irn_batchFetchMessages, wc_proposeSession, wc_approveSession), so a
// dApp and the wallet can pair and talk with no internet.
//
// Why a mailbox: the wallet subscribes to the pairing topic only after the dApp published its
// proposal, and the dApp subscribes to the session topic after the wallet published the
// settlement, so every message is kept until its time-to-live ends and handed to each later
// subscriber once. Pushes carry an empty attestation, which tells the client not to ask the
// vendor's verify service (that call would leave the machine). A WebSocket ping every 10 s keeps
// the clients from dropping the socket (they give up after 35 s of silence).
import { createHash } from 'node:crypto';
import WebSocket from 'ws';

export const RELAY_PING_MS = 10_000;

export interface RelayFrame {
  /** "in" from a client, "out" to a client. */
  dir: 'in' | 'out';
  client: string;
  method: string | null;
  topic: string | null;
  tag: number | null;
}

export interface WcRelay {
  /** ws://127.0.0.1:<port> */
  url: string;
  port: number;
  /** Every request frame seen, in order (acks of pushes are left out). */
  frames(): RelayFrame[];
  /** Closes every socket, so the clients have to reconnect (their subscriptions survive here). */
  dropClients(): void;
  close(): Promise<void>;
}

export interface RelayOptions {
  port?: number;
  /** Print one JSON line per frame. */
  log?: boolean;
}

interface Stored {
  message: string;
  publishedAt: number;
  tag: number;
  expiresAt: number;
  sender: WebSocket;
  served: Set<string>;
}

interface Peer {
  socket: WebSocket;
  clientId: string;
}

/** The client id from the connection URL's JWT (`iss`), or a stand-in when it can't be read. */
export function clientIdFromUrl(url: string | undefined): string {
  try {
    const auth = new URL(url ?? '/', 'ws://127.0.0.1').searchParams.get('auth') ?? '';
    const payload = auth.split('.')[1] ?? '';
    const parsed = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { iss?: unknown };
    if (typeof parsed.iss === 'string' && parsed.iss !== '') return parsed.iss;
  } catch {
    // fall through
  }
  return `anon-${Math.random().toString(16).slice(2)}`;
}

/** The subscription id the client computes itself: sha256 of topic and client id, in hex. */
export function subscriptionId(topic: string, clientId: string): string {
  return createHash('sha256').update(topic + clientId).digest('hex');
}

/**
 * The request's id exactly as written: the clients send 19-digit ids (as text or as bare numbers
 * that JSON.parse would round), and the answer must carry the same one.
 */
export function rawId(frame: string): string | null {
  const match = /"id"\s*:\s*("(?:[^"\\]|\\.)*"|-?\d+)/.exec(frame);
  return match ? match[1] : null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function num(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export async function startWcRelay(options: RelayOptions = {}): Promise<WcRelay> {
  const server = new WebSocket.Server({ host: '127.0.0.1', port: options.port ?? 0 });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', () => resolve());
    server.once('error', (err) => reject(err));
  });
  const address = server.address();
  const port = typeof address === 'string' ? 0 : address.port;

  const peers = new Map<WebSocket, Peer>();
  const subscribers = new Map<string, Set<WebSocket>>();
  const mailbox = new Map<string, Stored[]>();
  const frames: RelayFrame[] = [];
  let pushSeq = 0;

  const note = (frame: RelayFrame) => {
    frames.push(frame);
    if (options.log) console.log(JSON.stringify(frame));
  };

  const send = (socket: WebSocket, body: string) => {
    if (socket.readyState === WebSocket.OPEN) socket.send(body);
  };

  const push = (socket: WebSocket, topic: string, stored: Stored) => {
    const peer = peers.get(socket);
    if (!peer || stored.served.has(peer.clientId)) return;
    stored.served.add(peer.clientId);
    // Ids of pushes are numbers like the vendor relay's: milliseconds × 1000 plus a counter.
    pushSeq = (pushSeq + 1) % 1000;
    const id = Date.now() * 1000 + pushSeq;
    const data = { topic, message: stored.message, publishedAt: stored.publishedAt, tag: stored.tag, attestation: '' };
    note({ dir: 'out', client: peer.clientId, method: 'irn_subscription', topic, tag: stored.tag });
    send(socket, JSON.stringify({ id, jsonrpc: '2.0', method: 'irn_subscription', params: { id: subscriptionId(topic, peer.clientId), data } }));
  };

  const live = (topic: string): Stored[] => {
    const now = Date.now();
    const kept = (mailbox.get(topic) ?? []).filter((m) => m.expiresAt > now);
    mailbox.set(topic, kept);
    return kept;
  };

  const subscribe = (socket: WebSocket, topic: string): string => {
    let set = subscribers.get(topic);
    if (!set) subscribers.set(topic, (set = new Set()));
    set.add(socket);
    for (const stored of live(topic)) if (stored.sender !== socket) push(socket, topic, stored);
    return subscriptionId(topic, peers.get(socket)?.clientId ?? '');
  };

  const publish = (sender: WebSocket, topic: string, message: string, ttlSeconds: number, tag: number) => {
    const stored: Stored = {
      message,
      publishedAt: Date.now(),
      tag,
      expiresAt: Date.now() + Math.max(1, ttlSeconds) * 1000,
      sender,
      served: new Set([peers.get(sender)?.clientId ?? '']),
    };
    live(topic).push(stored);
    for (const socket of subscribers.get(topic) ?? []) if (socket !== sender) push(socket, topic, stored);
  };

  const handle = (socket: WebSocket, raw: string) => {
    let body: { method?: unknown; params?: Record<string, unknown>; result?: unknown; error?: unknown };
    try {
      body = JSON.parse(raw) as typeof body;
    } catch {
      return;
    }
    const id = rawId(raw);
    const method = text(body.method);
    if (method === null) return; // an ack of a push
    const params = body.params ?? {};
    const peer = peers.get(socket);
    note({ dir: 'in', client: peer?.clientId ?? '', method, topic: text(params.topic) ?? text(params.pairingTopic), tag: typeof params.tag === 'number' ? params.tag : null });
    const answer = (result: unknown) => {
      if (id !== null) send(socket, `{"id":${id},"jsonrpc":"2.0","result":${JSON.stringify(result)}}`);
    };
    const fail = (code: number, message: string) => {
      if (id !== null) send(socket, `{"id":${id},"jsonrpc":"2.0","error":${JSON.stringify({ code, message })}}`);
    };
    const ttl = num(params.ttl, 300);

    switch (method) {
      case 'irn_subscribe': {
        const topic = text(params.topic);
        if (topic === null) return fail(-32602, 'topic missing');
        return answer(subscribe(socket, topic));
      }
      case 'irn_batchSubscribe': {
        const topics = Array.isArray(params.topics) ? params.topics.filter((t): t is string => typeof t === 'string') : [];
        return answer(topics.map((topic) => subscribe(socket, topic)));
      }
      case 'irn_unsubscribe': {
        const topic = text(params.topic);
        if (topic !== null) subscribers.get(topic)?.delete(socket);
        return answer(true);
      }
      case 'irn_batchUnsubscribe': {
        const subs = Array.isArray(params.subscriptions) ? params.subscriptions : [];
        for (const sub of subs) {
          const topic = text((sub as { topic?: unknown } | null)?.topic);
          if (topic !== null) subscribers.get(topic)?.delete(socket);
        }
        return answer(true);
      }
      case 'irn_batchFetchMessages': {
        // Everything waiting is pushed on subscribe, so there is nothing left to fetch.
        return answer({ messages: [], hasMore: false });
      }
      case 'irn_publish': {
        const topic = text(params.topic);
        const message = text(params.message);
        if (topic === null || message === null) return fail(-32602, 'topic or message missing');
        publish(socket, topic, message, ttl, num(params.tag, 0));
        return answer(true);
      }
      case 'wc_proposeSession': {
        const topic = text(params.pairingTopic);
        const message = text(params.sessionProposal);
        if (topic === null || message === null) return fail(-32602, 'proposal missing');
        subscribe(socket, topic);
        publish(socket, topic, message, ttl, 1100);
        return answer(true);
      }
      case 'wc_approveSession': {
        const sessionTopic = text(params.sessionTopic);
        const pairingTopic = text(params.pairingTopic);
        const response = text(params.sessionProposalResponse);
        const settle = text(params.sessionSettlementRequest);
        if (sessionTopic === null || pairingTopic === null || response === null || settle === null) {
          return fail(-32602, 'approval missing');
        }
        subscribe(socket, sessionTopic);
        publish(socket, pairingTopic, response, ttl, 1101);
        publish(socket, sessionTopic, settle, ttl, 1102);
        return answer(true);
      }
      default:
        return fail(-32601, `method not found: ${method}`);
    }
  };

  server.on('connection', (socket, request) => {
    peers.set(socket, { socket, clientId: clientIdFromUrl(request.url) });
    socket.on('message', (data) => handle(socket, typeof data === 'string' ? data : data.toString('utf8')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      peers.delete(socket);
      for (const set of subscribers.values()) set.delete(socket);
    });
  });

  const pinger = setInterval(() => {
    for (const socket of server.clients) {
      try {
        socket.ping();
      } catch {
        // a socket that is closing
      }
    }
  }, RELAY_PING_MS);
  (pinger as { unref?: () => void }).unref?.();

  let closed: Promise<void> | undefined;
  return {
    url: `ws://127.0.0.1:${port}`,
    port,
    frames: () => frames.filter((f) => f.dir === 'in').slice(),
    dropClients() {
      for (const socket of server.clients) socket.terminate();
    },
    close() {
      closed ??= new Promise<void>((resolve) => {
        clearInterval(pinger);
        for (const socket of server.clients) socket.terminate();
        server.close(() => resolve());
      });
      return closed;
    },
  };
}
