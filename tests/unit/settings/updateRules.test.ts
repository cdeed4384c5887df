// The update card's fact rows and check line, in English as the card shows them.
import { describe, expect, it } from 'vitest';
import { registerBoot } from '../../../src/shell/i18n';
import { describeCheck, describeReloadFailure, describeUpdate, failureMessage, type UpdateFacts } from '../../../src/settings/updateRules';

// The expected rows and messages are English sentences, so the language is fixed first.
registerBoot(() => 'en');

/**
 * The baseline is an install with updates on, running its bundled code after a normal start. Each
 * case overrides just the fields it is about.
 */
const ON: UpdateFacts = {
  isEnabled: true,
  runtimeVersion: '1.0.0',
  updateId: null,
  isEmbeddedLaunch: true,
  isEmergencyLaunch: false,
  emergencyLaunchReason: null,
  createdAt: null,
};

/**
 * Each row is flattened to "key: value", with the tone in brackets if it has one, so a case can
 * list its rows as strings. The default version applies only to undefined; an explicit null gets
 * through and stands for an unknown version.
 */
const rows = (facts: Partial<UpdateFacts>, version: string | null = '1.2.0') =>
  describeUpdate({ ...ON, ...facts }, version).map((r) => (r.tone ? `${r.k}: ${r.v} [${r.tone}]` : `${r.k}: ${r.v}`));

describe('describeUpdate', () => {
  // Update ids are cut to eight characters, so abcdef1234567890 reads abcdef12. Times are shown
  // nine hours ahead of UTC whatever the device's zone: 23:59 on 31 December becomes 08:59 on 1
  // January, moving the year too. With updates off the list stops after two rows, even when the
  // emergency flag is set.
  it.each<[string, Partial<UpdateFacts>, string | null, string[]]>([
    ['updates off: two rows, no more', { isEnabled: false, isEmergencyLaunch: true }, '1.2.0', ['App version: 1.2.0', "Over-the-air updates: Off — this install doesn't receive updates [danger]"]],
    ['unknown app and runtime versions', { runtimeVersion: null }, null, ['App version: Unknown', 'Over-the-air updates: On · version Unknown', 'Current code: Code bundled at install (no updates received)']],
    ['embedded code even with an update id', { updateId: 'abcdef1234567890' }, '1.2.0', ['App version: 1.2.0', 'Over-the-air updates: On · version 1.0.0', 'Current code: Code bundled at install (no updates received)']],
    ['an update, no creation time', { isEmbeddedLaunch: false, updateId: 'abcdef1234567890' }, '1.2.0', ['App version: 1.2.0', 'Over-the-air updates: On · version 1.0.0', 'Current code: Update abcdef12']],
    ['a short update id shows whole', { isEmbeddedLaunch: false, updateId: 'abc' }, '1.2.0', ['App version: 1.2.0', 'Over-the-air updates: On · version 1.0.0', 'Current code: Update abc']],
    ['created 15:30 UTC reads 00:30 KST the next day', { isEmbeddedLaunch: false, updateId: 'abcdef1234567890', createdAt: new Date('2025-01-31T15:30:00Z') }, '1.2.0', ['App version: 1.2.0', 'Over-the-air updates: On · version 1.0.0', 'Current code: Update abcdef12 · 2025-02-01 00:30 KST']],
    ['23:59 UTC on the last of the year', { isEmbeddedLaunch: false, updateId: 'u1', createdAt: new Date('2024-12-31T23:59:00Z') }, '1.2.0', ['App version: 1.2.0', 'Over-the-air updates: On · version 1.0.0', 'Current code: Update u1 · 2025-01-01 08:59 KST']],
    ['an emergency launch with its reason cut at 80', { isEmergencyLaunch: true, emergencyLaunchReason: 'r'.repeat(100) }, '1.2.0', ['App version: 1.2.0', 'Over-the-air updates: On · version 1.0.0', 'Current code: Code bundled at install (no updates received)', `Emergency launch: Couldn't start with the downloaded update, so the app started with its install-time code (${'r'.repeat(80)}) [danger]`]],
    ['an emergency launch without a reason', { isEmergencyLaunch: true }, '1.2.0', ['App version: 1.2.0', 'Over-the-air updates: On · version 1.0.0', 'Current code: Code bundled at install (no updates received)', "Emergency launch: Couldn't start with the downloaded update, so the app started with its install-time code [danger]"]],
  ])('%s', (_name, facts, version, expected) => {
    // Comparing the whole list also fixes the row order and proves that no extra row appears, such
    // as an emergency row after a normal start.
    expect(rows(facts, version)).toEqual(expected);
  });
});

describe('describeCheck', () => {
  // Each run of whitespace in an error becomes one space, so a line break plus two blanks between
  // "network" and "down" leaves a single blank. The limit of 160 counts the error's own text, not
  // the sentence in front of it. A missing id drops out without leaving a double space.
  it.each([
    ['none', { kind: 'none' as const }, "No updates to download right now. You're up to date.", undefined],
    ['downloaded with an id', { kind: 'downloaded' as const, id: '0123456789abcdef' }, 'Downloaded new update 01234567. Tap "Apply now" to restart the app with the changes.', 'success'],
    ['downloaded without an id', { kind: 'downloaded' as const, id: null }, 'Downloaded new update. Tap "Apply now" to restart the app with the changes.', 'success'],
    ['an error on one line', { kind: 'error' as const, message: 'network\n  down\tnow' }, "Couldn't check for updates: network down now", 'danger'],
    ['a long error cut at 160', { kind: 'error' as const, message: 'e'.repeat(200) }, `Couldn't check for updates: ${'e'.repeat(160)}`, 'danger'],
  ])('%s', (_name, check, text, tone) => {
    // toEqual treats a key holding undefined like a missing one, so a toneless result passes
    // whether or not it carries the key.
    expect(describeCheck(check)).toEqual(tone ? { text, tone } : { text });
  });

  it('a failed restart is reported, on one line', () => {
    // The line break in the reason must collapse to a space here as well, because the card gives
    // this message one line.
    expect(describeReloadFailure('reload\nrefused')).toBe("Couldn't restart the app: reload refused");
  });

  // Anything can be thrown in JavaScript, so the reader cannot count on an Error. A message
  // property is used wherever there is one, even on a plain object; a string stands as it is, and
  // other values such as 42 are turned into text.
  it.each([
    [new Error('boom'), 'boom'],
    [{ message: 'plain object' }, 'plain object'],
    ['just text', 'just text'],
    [42, '42'],
  ])('failureMessage(%s)', (failure, message) => {
    expect(failureMessage(failure)).toBe(message);
  });
});
