import { describe, expect, it } from 'vitest';

import {
  routeScanned,
  scanRouteLabel,
  scannableAppPath,
  scannedContent,
  universalScanStep,
  unknownScanHint,
  type ScanRoute,
} from '../../../src/send/scanRouting';

// No language is registered in a plain Node run, so texts come out as their Korean source.
const ADDR = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';
const TOPIC = 'a'.repeat(64);
const PAIRING = `wc:${TOPIC}@2?relay-protocol=irn&symKey=${'b'.repeat(64)}`;

describe('routeScanned', () => {
  it.each<[string, string | null | undefined, ScanRoute]>([
    ['blank', '   ', { kind: 'unknown', text: '' }],
    ['missing', undefined, { kind: 'unknown', text: '' }],
    ['null', null, { kind: 'unknown', text: '' }],
    ['pairing link', `  ${PAIRING}\n`, { kind: 'connect', uri: PAIRING }],
    ['pairing prefix in capitals', `WC:${TOPIC}@2`, { kind: 'connect', uri: `WC:${TOPIC}@2` }],
    ['"wc:" alone', 'wc:', { kind: 'unknown', text: 'wc:' }],
    ['ethereum link', ` ethereum:${ADDR}@3131?value=1 `, { kind: 'send', data: `ethereum:${ADDR}@3131?value=1` }],
    ['vorsa link in capitals', `VORSA:${ADDR}`, { kind: 'send', data: `VORSA:${ADDR}` }],
    ['pay link', `pay:${ADDR}`, { kind: 'send', data: `pay:${ADDR}` }],
    ['bare address', ADDR, { kind: 'send', data: ADDR }],
    ['address split by spaces', `${ADDR.slice(0, 10)} ${ADDR.slice(10, 30)}\n${ADDR.slice(30)}`, { kind: 'send', data: ADDR }],
    // The checksum is the payment handler's business: a broken one is still routed to it.
    ['address with a wrong checksum', ADDR.replace('fB', 'fb'), { kind: 'send', data: ADDR.replace('fB', 'fb') }],
    ['address with 39 digits', ADDR.slice(0, 41), { kind: 'unknown', text: ADDR.slice(0, 41) }],
    ['"0X" prefix', `0X${ADDR.slice(2)}`, { kind: 'unknown', text: `0X${ADDR.slice(2)}` }],
    ['web link', 'https://example.org/a?b=1', { kind: 'weblink', url: 'https://example.org/a?b=1' }],
    ['web link in capitals', 'HTTP://EXAMPLE.ORG', { kind: 'weblink', url: 'HTTP://EXAMPLE.ORG' }],
    ['another scheme', 'ftp://example.org', { kind: 'unknown', text: 'ftp://example.org' }],
    ['bitcoin link', 'bitcoin:bc1qxyz', { kind: 'unknown', text: 'bitcoin:bc1qxyz' }],
    ['plain text', 'hello', { kind: 'unknown', text: 'hello' }],
    ['app link: send', 'vorsawallet://send', { kind: 'applink', url: 'vorsawallet://send', path: '/send' }],
    ['app link: connect with its query', `vorsawallet://connect?uri=${encodeURIComponent(PAIRING)}`, {
      kind: 'applink',
      url: `vorsawallet://connect?uri=${encodeURIComponent(PAIRING)}`,
      path: `/connect?uri=${encodeURIComponent(PAIRING)}`,
    }],
    ['app link: contacts/add', `VorsaWallet:///contacts/add/?address=${ADDR}#x`, {
      kind: 'applink',
      url: `VorsaWallet:///contacts/add/?address=${ADDR}#x`,
      path: `/contacts/add?address=${ADDR}`,
    }],
    ['app link: pay', 'vorsawallet://pay', { kind: 'applink', url: 'vorsawallet://pay', path: '/pay' }],
    ['app link: claim', 'vorsawallet://claim', { kind: 'applink', url: 'vorsawallet://claim', path: '/claim' }],
    ['app link: receive', 'vorsawallet://receive?', { kind: 'applink', url: 'vorsawallet://receive?', path: '/receive' }],
    // Screens that reveal secrets, change settings, start batches or skip a review are never opened by a code.
    ['app link: phrase reveal', 'vorsawallet://reveal', { kind: 'unknown', text: 'vorsawallet://reveal' }],
    ['app link: settings', 'vorsawallet://settings', { kind: 'unknown', text: 'vorsawallet://settings' }],
    ['app link: approvals batch', 'vorsawallet://approvals/batch', { kind: 'unknown', text: 'vorsawallet://approvals/batch' }],
    ['app link: send confirmation', 'vorsawallet://send/confirm', { kind: 'unknown', text: 'vorsawallet://send/confirm' }],
    ['app link: dot segments', 'vorsawallet://send/../settings', { kind: 'unknown', text: 'vorsawallet://send/../settings' }],
    ['app link: encoded route', 'vorsawallet://sen%64', { kind: 'unknown', text: 'vorsawallet://sen%64' }],
    ['app link: route in capitals', 'vorsawallet://SEND', { kind: 'unknown', text: 'vorsawallet://SEND' }],
    ['app link: root', 'vorsawallet://', { kind: 'unknown', text: 'vorsawallet://' }],
  ])('%s', (_name, text, route) => {
    expect(routeScanned(text)).toEqual(route);
  });

  it('reads the pay schemes before the address test, and the pairing prefix before both', () => {
    expect(routeScanned(`wc:${ADDR}`).kind).toBe('connect');
    expect(routeScanned(`ethereum:${ADDR.slice(0, 20)}`).kind).toBe('send');
  });
});

describe('scannableAppPath', () => {
  it.each<[string, string | null]>([
    ['vorsawallet://send?x=1', '/send?x=1'],
    ['vorsawallet://connect#top', '/connect'],
    ['vorsawallet://wc?uri=wc:abc', null],
    ['vorsawallet://import', null],
    ['https://send', null],
  ])('%s', (url, path) => {
    expect(scannableAppPath(url)).toBe(path);
  });
});

describe('texts of the result view', () => {
  it.each<[ScanRoute['kind'], string]>([
    ['connect', '앱·사이트 연결 (로그인·인증)'],
    ['send', '보내기 (주소 또는 결제 코드)'],
    ['applink', 'VORSA 지갑 링크'],
    ['weblink', '웹 주소'],
    ['unknown', '알 수 없는 QR'],
  ])('label of %s', (kind, label) => {
    expect(scanRouteLabel({ kind })).toBe(label);
  });

  it('hints an empty code apart from an unknown one, and shows "(빈 값)" for it', () => {
    expect(unknownScanHint('')).toMatch(/^빈 QR 입니다/);
    expect(unknownScanHint('x')).toMatch(/^이 지갑이 다룰 수 있는 QR 이 아닙니다/);
    expect(scannedContent(routeScanned(' '))).toBe('(빈 값)');
    expect(scannedContent(routeScanned(' https://a.b '))).toBe('https://a.b');
  });
});

describe('scanned outside text', () => {
  it.each<[string, string, string]>([
    ['a web link with a direction override', 'https://good.example/\u202Eexe.fdp', 'https://good.example/exe.fdp'],
    ['a web link with an isolate and a zero-width space', 'https://pay\u200B.example/\u2066x\u2069', 'https://pay.example/x'],
    ['a web link with a line break inside', 'https://a.example/\npath', 'https://a.example/path'],
  ])('opens %s as it is shown, without its hidden marks', (_name, scanned, expected) => {
    const route = routeScanned(scanned);
    expect(route).toEqual({ kind: 'weblink', url: expected });
    expect(scannedContent(route)).toBe(expected);
  });

  it.each<[string, string, string]>([
    ['direction controls', 'hello \u202Edlrow\u202C', 'hello dlrow'],
    ['C1 controls and a Hangul filler', '\u0085\u3164\u3164 name\u009B', 'name'],
    ['tag characters', 'x\u{E0041}\u{E0042}y', 'xy'],
    ['only invisible marks', '\u200B\u2066\u3164', '(빈 값)'],
  ])('shows an unknown code without %s', (_name, scanned, expected) => {
    expect(scannedContent(routeScanned(scanned))).toBe(expected);
  });

  it('cuts a long unknown code without splitting an emoji', () => {
    const shown = scannedContent(routeScanned(`${'a'.repeat(598)}😀😀`));
    expect(shown.length).toBeLessThanOrEqual(600);
    expect(shown).toBe(`${'a'.repeat(598)}…`);
  });
});

describe('universalScanStep', () => {
  class WcUriError extends Error {
    constructor(message: string, readonly hint?: string) {
      super(message);
      this.name = 'WcUriError';
    }
  }
  const clean = (text: string) => {
    if (!text.startsWith('wc:')) throw new WcUriError('연결 주소의 형태가 올바르지 않습니다.', 'QR 이 잘려 읽혔을 수 있습니다. 다시 스캔하십시오.');
    return text;
  };
  const offered = { wcOffered: true, parsePairing: clean };

  it('opens the connect screen with the cleaned link', () => {
    expect(universalScanStep(routeScanned(PAIRING), offered)).toEqual({
      do: 'open',
      path: `/connect?uri=${encodeURIComponent(PAIRING)}`,
    });
  });

  it('refuses a pairing link the parser refuses with its message and hint', () => {
    expect(universalScanStep(routeScanned(`WC:${TOPIC}`), offered)).toEqual({
      do: 'refuse',
      text: '연결 주소의 형태가 올바르지 않습니다. QR 이 잘려 읽혔을 수 있습니다. 다시 스캔하십시오.',
    });
  });

  it('refuses with its own words when the parser fails otherwise, or when connection is not offered', () => {
    const broken = { wcOffered: true, parsePairing: () => { throw new TypeError('boom'); } };
    expect(universalScanStep(routeScanned(PAIRING), broken)).toEqual({ do: 'refuse', text: '연결 QR 을 읽을 수 없습니다.' });
    expect(universalScanStep(routeScanned(PAIRING), { ...offered, wcOffered: false })).toEqual({
      do: 'refuse',
      text: '이 앱에서는 웹 앱 연결(wc:) QR 을 다루지 않습니다.',
    });
  });

  it('hands payment codes on, opens allowed app links and shows everything else', () => {
    expect(universalScanStep(routeScanned(ADDR), offered)).toEqual({ do: 'pay', data: ADDR });
    expect(universalScanStep(routeScanned('vorsawallet://receive'), offered)).toEqual({ do: 'open', path: '/receive' });
    const web = routeScanned('https://a.b');
    expect(universalScanStep(web, offered)).toEqual({ do: 'show', route: web });
    const refusedLink = routeScanned('vorsawallet://reveal');
    expect(universalScanStep(refusedLink, offered)).toEqual({ do: 'show', route: { kind: 'unknown', text: 'vorsawallet://reveal' } });
  });
});
