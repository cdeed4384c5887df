// The local WalletConnect relay at the frame level, with plain WebSocket clients: ids echoed
// exactly, the mailbox for late subscribers, no echo to the sender, and unknown methods refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { rawId, startWcRelay, subscriptionId, type WcRelay } from '../../../devnet/wcRelay';

let relay: WcRelay;
/**
 * Collected by client() so that afterAll can end them all, also when a test failed halfway.
 */
const sockets: WebSocket[] = [];

/**
 * Builds a token in the three-part JWT shape. The last part is plain text and no signature; what
 * the tests use is iss, the same client name that subscriptionId is given below.
 */
function jwtFor(iss: string): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'EdDSA' })}.${part({ iss })}.sig`;
}

/** A client that keeps every frame it gets. */
async function client(iss: string): Promise<{ send(frame: string): void; next(match: (f: string) => boolean): Promise<string>; all(): string[] }> {
  const socket = new WebSocket(`${relay.url}/?auth=${jwtFor(iss)}`);
  sockets.push(socket);
  const frames: string[] = [];
  const waiters: { match: (f: string) => boolean; resolve: (f: string) => void }[] = [];
  socket.on('message', (data) => {
    const frame = data.toString();
    // Stored before the waiters are served, so a later next() or all() sees this frame too.
    frames.push(frame);
    // Loops over a copy because the body removes entries from waiters; splicing the list being
    // walked would skip the entry after each removed one.
    for (const w of [...waiters]) if (w.match(frame)) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(frame);
    }
  });
  // Sending on a socket that is still connecting throws, so the client is handed out only once
  // open. The message listener is attached before this wait, so an early frame is not lost.
  await new Promise<void>((resolve) => socket.once('open', () => resolve()));
  return {
    send: (frame) => socket.send(frame),
    all: () => [...frames],
    // Searches the frames already received first, so an answer that came before the call is still
    // found. Frames are not used up: the same match gives the same first frame again. A frame that
    // never comes leaves the promise pending until the test times out.
    next: (match) => {
      const seen = frames.find(match);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ match, resolve }));
    },
  };
}

beforeAll(async () => {
  relay = await startWcRelay();
});

afterAll(async () => {
  // terminate() drops the connection at once, without a closing handshake, before the relay itself
  // is closed.
  for (const s of sockets) s.terminate();
  await relay?.close();
});

describe('the relay', () => {
  // The id is expected as source text. 1798260435066000123 is above 2^53, so JSON.parse would
  // round it, and the quotes kept around "1798" tell a text id from the number 1798.
  it.each([
    ['a 19-digit number', '{"id":1798260435066000123,"method":"x"}', '1798260435066000123'],
    ['a text id', '{"jsonrpc":"2.0","id":"1798","method":"x"}', '"1798"'],
    ['no id', '{"method":"x"}', null],
  ])('reads %s exactly', (_name, frame, id) => {
    expect(rawId(frame)).toBe(id);
  });

  it('keeps a published message for a later subscriber, never echoes it to the sender, and answers with the same id', async () => {
    const topic = 'c'.repeat(64);
    const dapp = await client('did:key:dapp');
    dapp.send(`{"id":1798260435066000123,"jsonrpc":"2.0","method":"irn_publish","params":{"topic":"${topic}","message":"AAAA","ttl":300,"tag":1100}}`);
    // Compared as a string, since parsing would round the id. Waiting for this answer before the
    // wallet connects makes sure the message was published while nobody was subscribed.
    expect(await dapp.next((f) => f.includes('1798260435066000123'))).toBe('{"id":1798260435066000123,"jsonrpc":"2.0","result":true}');

    const wallet = await client('did:key:wallet');
    wallet.send(`{"id":"2","jsonrpc":"2.0","method":"irn_subscribe","params":{"topic":"${topic}"}}`);
    const answer = JSON.parse(await wallet.next((f) => f.startsWith('{"id":"2"'))) as { result: string };
    expect(answer.result).toBe(subscriptionId(topic, 'did:key:wallet'));
    // The push may arrive before or after the subscribe answer; next() finds it either way. Its id
    // must equal the one the subscribe call returned, which is how a client matches a push to its
    // subscription.
    const push = JSON.parse(await wallet.next((f) => f.includes('irn_subscription'))) as { params: { id: string; data: Record<string, unknown> } };
    expect(push.params.id).toBe(answer.result);
    expect(push.params.data).toEqual(expect.objectContaining({ topic, message: 'AAAA', tag: 1100, attestation: '' }));

    // The publisher now subscribes to its own topic, the one case in which its message could come
    // back to it.
    dapp.send(`{"id":"3","jsonrpc":"2.0","method":"irn_subscribe","params":{"topic":"${topic}"}}`);
    await dapp.next((f) => f.startsWith('{"id":"3"'));
    dapp.send(`{"id":"4","jsonrpc":"2.0","method":"irn_bogus","params":{}}`);
    // -32601 is the JSON-RPC code for an unknown method. This answer also marks the point up to
    // which the dApp's frames have been received.
    expect(JSON.parse(await dapp.next((f) => f.startsWith('{"id":"4"')))).toEqual(expect.objectContaining({ error: expect.objectContaining({ code: -32601 }) }));
    // Frames arrive in order on one socket: a push of its own message would have come first.
    expect(dapp.all().filter((f) => f.includes('irn_subscription'))).toEqual([]);
  });
});
