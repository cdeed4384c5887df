// The settings screen's derived texts in English: the wallet card's caption (with the origin
// word read through its context row), the accounts row and the network lines.
import { describe, expect, it } from 'vitest';
import { registerBoot } from '../../../src/shell/i18n';
import { accountsDescription, languageRowTitle, netValue, walletCaption } from '../../../src/settings/settingsRules';

registerBoot(() => 'en');

describe('walletCaption', () => {
  const createdAt = '2026-03-04T10:00:00.000Z';
  const date = new Date(createdAt).toLocaleDateString('en-US');
  it.each<[string, Parameters<typeof walletCaption>[0], boolean, string]>([
    ['a created wallet, PIN only', { createdAt, source: 'created' }, false, `${date} Created · 6-digit PIN · PIN only`],
    ['an imported wallet with biometrics', { createdAt, source: 'imported' }, true, `${date} Restored · 6-digit PIN · fingerprint on`],
    ['no meta record: empty', null, false, ''],
  ])('%s', (_name, meta, on, caption) => {
    expect(walletCaption(meta, on, 'fingerprint', 'en-US')).toBe(caption);
  });
});

describe('rows', () => {
  it.each([
    [1, 'You can create more accounts from the same recovery phrase'],
    [3, '3 accounts from the same recovery phrase'],
  ])('%i accounts: %s', (count, text) => {
    expect(accountsDescription(count)).toBe(text);
  });

  it.each([
    ['en', 'Language'],
    ['ko', 'Language · Language'],
  ] as const)('language row title in %s UI', (lang, title) => {
    // The process language is English here, so the word itself reads "Language".
    expect(languageRowTitle(lang)).toBe(title);
  });

  it.each([
    ['https://rpc.vorsachain.com', 'rpc.vorsachain.com'],
    ['http://127.0.0.1:8545', '127.0.0.1:8545'],
    ['wss://rpc.example.org', 'wss://rpc.example.org'],
  ])('%s shows as %s', (url, shown) => {
    expect(netValue(url)).toBe(shown);
  });
});
