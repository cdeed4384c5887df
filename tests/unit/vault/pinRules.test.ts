/*
 * Checks the texts shown for a rejected new PIN and for the PIN lock-out. The lock-out tests build
 * a guard record by repeated failures, turn it into a view through guardState and guardView, and
 * compare the wording that comes out. The last test takes the record from a real vault instead, so
 * the wording is also tied to what unlocking with a wrong PIN stores.
 */
import { describe, expect, it } from 'vitest';
import { GUARD_LOCK_MS } from '../../../src/vault/constants';
import { afterFailedAttempt, guardState, NO_GUARD, type GuardRecord } from '../../../src/vault/guard';
import { gateAdvice, guardView, lockCaption, lockMinutesLeft, nextLockMinutes } from '../../../src/vault/guardText';
import { WEAK_PINS, weakPinMessage } from '../../../src/vault/pinRules';
import { createVault } from '../../../src/vault/vault';
import { PIN, resetStandIns, testClock, WRONG_PIN, TEST_PHRASE } from './helpers';

const COMMON = '너무 흔한 번호입니다. 다른 번호를 고르십시오.';
const REPEATED = '같은 숫자만으로는 만들 수 없습니다.';
const RUN = '연속된 숫자는 쓸 수 없습니다.';

describe('choosing a new PIN', () => {
  it('lists the six common PINs', () => {
    expect(WEAK_PINS).toEqual(['000000', '111111', '123456', '654321', '112233', '121212']);
  });

  // Order of the rules matters here: 000000 and 123456 would also match the repeated-digit and run
  // rules, yet being on the list gives them the common-PIN message. The null rows are near misses.
  // Runs do not wrap past 9 or 0, so 890123 and 210987 pass, and 112234 differs from a listed PIN
  // by one digit.
  it.each([
    ...WEAK_PINS.map((pin) => [pin, COMMON] as const),
    ...['222222', '555555', '999999'].map((pin) => [pin, REPEATED] as const),
    ...['012345', '234567', '345678', '456789', '543210', '765432', '876543', '987654'].map((pin) => [pin, RUN] as const),
    ...['890123', '901234', '210987', '109876', '482915', '112234', '123457', '121213'].map((pin) => [pin, null] as const),
  ])('%s → %s', (pin, message) => {
    expect(weakPinMessage(pin)).toBe(message);
  });
});

describe('lock-out texts follow the doubling schedule', () => {
  // Applies the failures at a single instant; passing an earlier record as start continues its
  // count.
  const after = (failures: number, now: number, start: GuardRecord = NO_GUARD): GuardRecord => {
    let record = start;
    for (let i = 0; i < failures; i++) record = afterFailedAttempt(record, now);
    return record;
  };

  // The length is 10 minutes doubled once per full five failures: 9 failures hold one full round,
  // so 20, and 15 hold three, so 80.
  it.each([
    [0, 10],
    [1, 10],
    [4, 10],
    [5, 20],
    [9, 20],
    [10, 40],
    [15, 80],
  ])('after %i failures the next lock-out lasts %i minutes', (failed, minutes) => {
    expect(nextLockMinutes(failed)).toBe(minutes);
  });

  it('words the lock screen caption from the guard at each stage', () => {
    const now = 1_000_000_000;
    expect(lockCaption(guardView(guardState(NO_GUARD)), now)).toEqual({
      text: '복구 문구만 있으면 다른 기기에서도 이 지갑을 엽니다.',
      tone: 'faint',
    });
    expect(lockCaption(guardView(guardState(after(1, now))), now)).toEqual({
      text: '남은 시도 4회. 모두 틀리면 10분 동안 잠깁니다.',
      tone: 'danger',
    });
    const fifth = after(5, now);
    expect(lockCaption(guardView(guardState(fifth)), now).text).toBe('잠시 잠겼습니다. 10분 뒤에 다시 시도하십시오.');
    // Leaves 60001 ms of the lock-out, one millisecond over a minute, so the caption says 2
    // minutes.
    expect(lockCaption(guardView(guardState(fifth)), now + GUARD_LOCK_MS - 60001).text).toBe(
      '잠시 잠겼습니다. 2분 뒤에 다시 시도하십시오.',
    );
    // The lock-out ran out: five tries again, and the next round locks for twice as long.
    const later = now + GUARD_LOCK_MS + 1;
    expect(lockCaption(guardView(guardState(fifth)), later).text).toBe('남은 시도 5회. 모두 틀리면 20분 동안 잠깁니다.');
    // Starting from the fifth failure's record brings the total to ten, which is what makes this
    // lock-out 20 minutes.
    const tenth = after(5, later, fifth);
    expect(lockCaption(guardView(guardState(tenth)), later).text).toBe('잠시 잠겼습니다. 20분 뒤에 다시 시도하십시오.');
  });

  it('words the PIN gate advice from the guard', () => {
    expect(gateAdvice(guardView(guardState(NO_GUARD)))).toBe('번호를 5회 틀리면 10분 동안 잠깁니다.');
    expect(gateAdvice(guardView(guardState(after(2, 0))))).toBe('번호를 3회 틀리면 10분 동안 잠깁니다.');
    // Seven failures are one full round plus two, so three tries remain and the doubled length
    // applies.
    expect(gateAdvice(guardView(guardState(after(7, 0))))).toBe('번호를 3회 틀리면 20분 동안 잠깁니다.');
  });

  it('rounds the minutes left up and gives 0 when no lock-out is in force', () => {
    expect(lockMinutesLeft(0, 5)).toBe(0);
    // A lock-out whose end equals the current time is already over.
    expect(lockMinutesLeft(100, 100)).toBe(0);
    expect(lockMinutesLeft(60001, 0)).toBe(2);
    expect(lockMinutesLeft(60000, 0)).toBe(1);
  });

  it('matches what the real vault stores after ten wrong PINs', async () => {
    resetStandIns();
    const clock = testClock();
    const vault = createVault({ now: clock.now });
    await vault.sealWallet({ mnemonic: TEST_PHRASE, pin: PIN, source: 'created' });
    const wrong = async (times: number) => {
      // The rejection of a wrong PIN is swallowed so that the loop reaches its full count.
      for (let i = 0; i < times; i++) await vault.unlockWithPin(WRONG_PIN).catch(() => undefined);
    };
    await wrong(5);
    expect(lockCaption(guardView(await vault.readGuard()), clock.now()).text).toBe('잠시 잠겼습니다. 10분 뒤에 다시 시도하십시오.');
    // Advances to the exact end of the lock-out, where tries are open again without an extra
    // millisecond.
    clock.advance(GUARD_LOCK_MS);
    expect(lockCaption(guardView(await vault.readGuard()), clock.now()).text).toBe('남은 시도 5회. 모두 틀리면 20분 동안 잠깁니다.');
    await wrong(5);
    expect(lockCaption(guardView(await vault.readGuard()), clock.now()).text).toBe('잠시 잠겼습니다. 20분 뒤에 다시 시도하십시오.');
  });
});
