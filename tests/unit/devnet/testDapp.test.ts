// The hand-test dApp page: served with its settings and a browser bundle of the sign client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDapp, type TestDapp } from '../../../devnet/testDapp';

let dapp: TestDapp;

beforeAll(async () => {
  // The tests only read what is served and never run the page, so nothing has to listen at the
  // relay address. The project id holds a closing script tag on purpose: inserted raw, it would
  // end the inline script early and spill the rest of the settings into the page.
  dapp = await startTestDapp({
    relayUrl: 'ws://127.0.0.1:1',
    projectId: 'p</script>',
    chainId: 3131,
    token: '0x5FbDB2315678afecb367f032d93F642f64180aa3',
    counterparty: '0x70997970C51812dc3A010C7d01b50e0d17dc79C8',
  });
});

// dapp stays undefined when the start failed, hence the optional call.
afterAll(() => dapp?.close());

describe('the test dApp server', () => {
  it('serves the page with every button and its settings, escaped for the script tag', async () => {
    const page = await (await fetch(`${dapp.url}/`)).text();
    for (const id of ['connect', 'sign', 'typed', 'send', 'approve', 'disconnect']) expect(page).toContain(`id="${id}"`);
    expect(page).toContain('"relayUrl":"ws://127.0.0.1:1"');
    // Looks for the raw form only, so any escaping that breaks up the closing tag passes.
    expect(page).not.toContain('p</script>');
  });

  it('serves the sign client for the browser, and nothing else', async () => {
    const script = await fetch(`${dapp.url}/sign-client.js`);
    expect(script.headers.get('content-type')).toContain('javascript');
    expect((await script.text())).toContain('WcSignClient');
    expect((await fetch(`${dapp.url}/../etc/passwd`)).status).toBe(404);
    expect((await fetch(`${dapp.url}/`, { method: 'POST' })).status).toBe(405);
  });
});
