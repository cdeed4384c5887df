// What a dApp may put on the wallet's sheets: its name, link, description and icon are its own
// choice, so hidden and direction-changing characters come out, a link shows as its host (a
// verified origin's host when the verification saw one), and an icon is fetched only over https
// and never for a dApp reported as a scam.
import { describe, expect, it } from 'vitest';
import { expirySoonAlert, sessionEndedAlert } from '../../../src/wc/sessionAlerts';
import { dappInfo, dappLinkText, DAPP_HOST_MAX, DAPP_NAME_MAX, hostOfLink } from '../../../src/wc/views';

const HIDDEN = /[\u200b-\u200f\u202a-\u202e\u2060-\u206f\ufeff]/;

const verify = (validation: string, origin: string, isScam?: boolean) => ({
  verified: { validation, origin, verifyUrl: 'https://verify.walletconnect.org', ...(isScam === undefined ? {} : { isScam }) },
});

describe('dApp texts on the sheets', () => {
  it.each([
    ['a right-to-left override in the name', { name: 'Uniswap\u200b \u202egnp.tiurf\u202c' }, 'Uniswap gnp.tiurf'],
    ['zero-width joiners', { name: 'Uni\u200dswap\u2060' }, 'Uniswap'],
    ['an isolate and a byte-order mark', { name: '\u2066Safe\u2069\ufeff App' }, 'Safe App'],
    ['line breaks', { name: 'Line\none\r\ntwo' }, 'Line one two'],
    ['only hidden characters', { name: '\u200b\u202e\u2060' }, '이름 없는 앱'],
  ])('%s: the name shows as "%s"', (_case, metadata, shown) => {
    const dapp = dappInfo(metadata);
    expect(dapp.name).not.toMatch(HIDDEN);
    expect(dapp.name).toBe(shown);
  });

  it('a long name and description are cut to their display length', () => {
    const dapp = dappInfo({ name: 'N'.repeat(500), description: `\u202e${'d'.repeat(5000)}` });
    expect(dapp.name.length).toBeLessThanOrEqual(DAPP_NAME_MAX);
    expect(dapp.description.length).toBeLessThanOrEqual(300);
    expect(dapp.description).not.toMatch(HIDDEN);
  });

  it.each([
    ['a word joiner hiding the real host', 'https://app.uniswap.org\u2060.evil.example/', 'app.uniswap.org.evil.example'],
    ['user information before the host', 'https://app.uniswap.org@evil.example/swap', 'evil.example'],
    ['upper case and a port', 'HTTPS://App.Example:8443/x?y#z', 'app.example:8443'],
    ['no scheme', 'dapp.example/path', 'dapp.example'],
    ['a script instead of a link', 'javascript:alert(1)', ''],
    ['a bare word', 'uniswap', ''],
    ['nothing', '', ''],
  ])('%s: the link shows as its host', (_case, url, host) => {
    const dapp = dappInfo({ name: 'A', url });
    expect(dapp.host).toBe(host);
    expect(dapp.url).not.toMatch(HIDDEN);
    expect(hostOfLink(url)).toBe(host);
  });

  it('a long host keeps its end on the line, where its owner is named', () => {
    const host = `${'app.uniswap.org.'.repeat(8)}evil.example`;
    const line = dappLinkText({ host, hostClaimed: false });
    expect(line.endsWith('evil.example')).toBe(true);
    expect(line.length).toBeLessThanOrEqual(DAPP_HOST_MAX);
  });

  it.each([
    ['no verification', undefined, 'app.uniswap.org.evil.example', true],
    ['an unknown validation', verify('UNKNOWN', 'https://app.uniswap.org'), 'app.uniswap.org.evil.example', true],
    ['a valid origin', verify('VALID', 'https://app.uniswap.org.evil.example'), 'app.uniswap.org.evil.example', false],
    ['a mismatched origin', verify('INVALID', 'https://phish.example'), 'phish.example', false],
  ])('%s: the host shown and whether it is only claimed', (_case, context, host, claimed) => {
    const dapp = dappInfo({ name: 'A', url: 'https://app.uniswap.org\u2060.evil.example/' }, context);
    expect(dapp.host).toBe(host);
    expect(dapp.hostClaimed).toBe(claimed);
    expect(dappLinkText(dapp)).toBe(claimed ? `${host} (앱이 밝힌 주소)` : host);
  });

  it('a dApp without a link says so', () => {
    expect(dappLinkText(dappInfo({ name: 'A' }))).toBe('주소 없음');
  });
});

describe('the dApp icon', () => {
  it.each([
    ['an https icon', ['https://dapp.example/icon.png'], undefined, 'https://dapp.example/icon.png'],
    ['a plain http icon', ['http://tracker.example/pixel.png'], undefined, null],
    ['http first, https after', ['http://tracker.example/a.png', 'https://dapp.example/b.png'], undefined, 'https://dapp.example/b.png'],
    ['a data address', ['data:image/png;base64,AAAA'], undefined, null],
    ['an https icon with a hidden character', ['https://dapp.example/\u200bicon.png'], undefined, 'https://dapp.example/icon.png'],
    ['a dApp reported as a scam', ['https://dapp.example/icon.png'], verify('VALID', 'https://dapp.example', true), null],
    ['a mismatched origin', ['https://dapp.example/icon.png'], verify('INVALID', 'https://other.example'), 'https://dapp.example/icon.png'],
  ])('%s: loads %s', (_case, icons, context, icon) => {
    expect(dappInfo({ name: 'A', url: 'https://dapp.example', icons }, context).icon).toBe(icon);
  });
});

describe('dApp names in notice titles', () => {
  const name = 'Uniswap\u200b \u202egnp.tiurf\u202c';
  it.each([
    ['the session-ending-soon notice', () => expirySoonAlert({ topic: 't', name, url: '', expiry: 2_000_000_000 }, 1_999_990_000_000).title],
    ['the session-ended notice', () => sessionEndedAlert({ topic: 't', name, reason: 'peer' }).title],
  ])('%s shows the name cleaned', (_case, title) => {
    expect(title()).not.toMatch(HIDDEN);
    expect(title()).toContain('Uniswap gnp.tiurf');
  });
});
