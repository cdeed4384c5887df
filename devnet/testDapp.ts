// A small web dApp for trying the wallet's WalletConnect side by hand: one page with the real
// sign client (bundled here at start-up) and buttons for connect, personal_sign, typed data, a coin
// send, a token approve and a disconnect. It talks only to the local relay.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * Every field except `port` is written into the served page as its config, so a field added here
 * becomes readable in the page source unless `startTestDapp` strips it as well.
 */
export interface TestDappOptions {
  port?: number;
  relayUrl: string;
  projectId: string;
  /**
   * The page uses it twice: as the chain `eip155:<chainId>` that it proposes and sends requests
   * on, and as the `chainId` of the typed-data domain.
   */
  chainId: number;
  /** A token of the devnet, for the approve button. */
  token: string;
  /** Who the approve names as spender and the coin send pays. */
  counterparty: string;
  /** The wallet's web app, for the "open in the wallet" link. */
  walletUrl?: string;
}

export interface TestDapp {
  url: string;
  close(): Promise<void>;
}

/**
 * Bundles a one-line entry that puts `SignClient` on `globalThis.WcSignClient`. An `iife` bundle
 * exposes nothing by itself, so that global is the only link to the page's script, which calls
 * `window.WcSignClient.init`; the two names must change together.
 */
async function bundleSignClient(): Promise<string> {
  // Loaded on demand, so importing this module, or calling `testDappPage` alone, doesn't load the
  // bundler.
  const esbuild = await import('esbuild');
  // The entry comes from `stdin` and has no folder of its own, so `resolveDir` says where the
  // package lookup starts. The `define` entries replace Node globals that a browser lacks, and
  // `write: false` keeps the result in memory.
  const result = await esbuild.build({
    stdin: {
      contents: "import { SignClient } from '@walletconnect/sign-client'; globalThis.WcSignClient = SignClient;",
      resolveDir: path.resolve(__dirname, '..'),
      loader: 'ts',
    },
    bundle: true,
    platform: 'browser',
    format: 'iife',
    write: false,
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"', global: 'globalThis' },
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

function escapeJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * The whole page, its script included, is one template literal. A backtick or a dollar-brace in
 * the browser code would be taken by this outer string, so that code joins strings with `+`, and a
 * newline escape needs a doubled backslash to reach the browser as an escape.
 */
export function testDappPage(config: Omit<TestDappOptions, 'port'>): string {
  // In the page, Connect creates the client once, shows the pairing link, then waits for approval;
  // `setSession` enables the other buttons only while a session exists, since `ask` and `account`
  // read it. An account such as `eip155:1:0xab` yields `0xab`, its third part. The coin send's
  // value is 10^16 wei, 0.01 of a coin with 18 decimals. The approve data is a 4-byte selector,
  // the spender padded to 32 bytes and 32 bytes of `ff`, 68 bytes in all.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>VORSA test dApp</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body{font:15px/1.5 system-ui,sans-serif;max-width:720px;margin:24px auto;padding:0 16px;color:#111}
button{font:inherit;padding:8px 14px;margin:4px 4px 4px 0;border-radius:8px;border:1px solid #888;background:#f4f4f4;cursor:pointer}
button:disabled{opacity:.45;cursor:default} textarea{width:100%;height:90px;font:12px monospace}
pre{background:#f6f6f6;padding:10px;border-radius:8px;white-space:pre-wrap;word-break:break-all;font-size:12px}
</style></head><body>
<h1>VORSA test dApp</h1>
<p>Connects to the wallet over the local WalletConnect relay. Open the wallet in another tab, then press <b>Connect</b> and paste the link on the wallet's connect screen (or follow the link below).</p>
<script type="application/json" id="cfg">${escapeJson(config)}</script>
<div>
<button id="connect">Connect</button>
<button id="sign" disabled>personal_sign</button>
<button id="typed" disabled>Typed data</button>
<button id="send" disabled>Send 0.01 coin</button>
<button id="approve" disabled>Approve token (unlimited)</button>
<button id="disconnect" disabled>Disconnect</button>
</div>
<p>Pairing link:</p><textarea id="uri" readonly></textarea>
<p><a id="open" href="#" target="_blank" rel="noopener">Open this link in the wallet</a></p>
<p>Session: <span id="session">none</span></p>
<pre id="log"></pre>
<script src="/sign-client.js"></script>
<script>
(function () {
  var cfg = JSON.parse(document.getElementById('cfg').textContent);
  var chain = 'eip155:' + cfg.chainId;
  var client = null, session = null;
  var $ = function (id) { return document.getElementById(id); };
  function log(line) { $('log').textContent = new Date().toLocaleTimeString() + '  ' + line + '\\n' + $('log').textContent; }
  function account() { return session.namespaces.eip155.accounts[0].split(':')[2]; }
  function setSession(s) {
    session = s;
    $('session').textContent = s ? (s.peer.metadata.name + ' · ' + account()) : 'none';
    ['sign', 'typed', 'send', 'approve', 'disconnect'].forEach(function (id) { $(id).disabled = !s; });
  }
  function hex(text) { return '0x' + Array.from(new TextEncoder().encode(text)).map(function (b) { return b.toString(16).padStart(2, '0'); }).join(''); }
  function word(addr) { return addr.toLowerCase().replace(/^0x/, '').padStart(64, '0'); }
  async function ready() {
    if (client) return client;
    client = await window.WcSignClient.init({ projectId: cfg.projectId, relayUrl: cfg.relayUrl, telemetryEnabled: false,
      metadata: { name: 'VORSA test dApp', description: 'A local page for trying WalletConnect', url: location.origin, icons: [] } });
    client.on('session_delete', function () { log('the wallet ended the session'); setSession(null); });
    return client;
  }
  async function ask(method, params) {
    try {
      var result = await client.request({ topic: session.topic, chainId: chain, request: { method: method, params: params } });
      log(method + ' → ' + result);
    } catch (e) { log(method + ' refused: ' + (e && e.code ? e.code + ' ' : '') + (e && e.message ? e.message : String(e))); }
  }
  $('connect').onclick = async function () {
    try {
      await ready();
      var started = await client.connect({ optionalNamespaces: { eip155: { chains: [chain],
        methods: ['personal_sign', 'eth_signTypedData_v4', 'eth_sendTransaction', 'eth_signTransaction'], events: ['accountsChanged', 'chainChanged'] } } });
      $('uri').value = started.uri;
      if (cfg.walletUrl) $('open').href = cfg.walletUrl + '/wc?uri=' + encodeURIComponent(started.uri);
      log('waiting for the wallet to approve');
      setSession(await started.approval());
      log('connected');
    } catch (e) { log('connect failed: ' + (e && e.message ? e.message : String(e))); }
  };
  $('sign').onclick = function () { ask('personal_sign', [hex('Hello from the VORSA test dApp'), account()]); };
  $('typed').onclick = function () {
    ask('eth_signTypedData_v4', [account(), JSON.stringify({
      types: { EIP712Domain: [{ name: 'name', type: 'string' }, { name: 'version', type: 'string' }, { name: 'chainId', type: 'uint256' }],
        Person: [{ name: 'name', type: 'string' }, { name: 'wallet', type: 'address' }],
        Mail: [{ name: 'from', type: 'Person' }, { name: 'to', type: 'Person' }, { name: 'contents', type: 'string' }] },
      primaryType: 'Mail', domain: { name: 'Ether Mail', version: '1', chainId: cfg.chainId },
      message: { from: { name: 'Cow', wallet: account() }, to: { name: 'Bob', wallet: cfg.counterparty }, contents: 'Hello, Bob!' } })]);
  };
  $('send').onclick = function () { ask('eth_sendTransaction', [{ from: account(), to: cfg.counterparty, value: '0x2386f26fc10000' }]); };
  $('approve').onclick = function () {
    ask('eth_sendTransaction', [{ from: account(), to: cfg.token, data: '0x095ea7b3' + word(cfg.counterparty) + 'f'.repeat(64) }]);
  };
  $('disconnect').onclick = async function () {
    try { await client.disconnect({ topic: session.topic, reason: { code: 6000, message: 'User disconnected.' } }); log('disconnected'); }
    catch (e) { log('disconnect failed: ' + e.message); }
    setSession(null);
  };
})();
</script></body></html>`;
}

/**
 * Bundles the client and renders the page before it listens, so a failed bundle rejects with no
 * port held. Both texts are then served from memory, and a changed option or client shows up only
 * after a new start.
 */
export async function startTestDapp(options: TestDappOptions): Promise<TestDapp> {
  const script = await bundleSignClient();
  const { port: _port, ...config } = options;
  const page = testDappPage(config);
  const server = http.createServer((req, res) => {
    // The query is cut off before matching, so `/?x=1` still gets the page.
    const url = (req.url ?? '/').split('?')[0];
    if (req.method !== 'GET') {
      res.writeHead(405).end();
      return;
    }
    if (url === '/' || url === '/index.html') {
      // `no-store` makes a reload fetch the page again, so after a restart the browser doesn't
      // keep a config with an old relay or wallet URL.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(page);
      return;
    }
    if (url === '/sign-client.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(script);
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  });
  await new Promise<void>((resolve, reject) => {
    // A taken port arrives as an `error` event, not as an exception from `listen`; without this
    // handler the start would not reject.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  // Read only after listening: with port 0 the system picks the number, and this is where it
  // becomes known.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    // The callback's error argument is ignored, so closing a server that is already closed
    // resolves too.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
