// The notification section's facts and figures: the permission, whether a background check is
// scheduled, the status label and the wake statistics, from wake log fixtures of the registry.
import { afterEach, describe, expect, it } from 'vitest';
import { registerBackgroundTaskFacts, type BackgroundTaskFacts } from '../../../src/shell/backgroundFacts';
import { registerBoot } from '../../../src/shell/i18n';
import { testing } from '../../../src/platform/testing';
import { defineTask, registerTaskAsync } from '../../../src/platform/backgroundTasks';
import { loadNotificationFacts, wakeMeasurements } from '../../../src/settings/notificationFacts';
import { formatMinutes, intervalSummary, mergeWakeLogs, wakeIntervalsMin } from '../../../src/settings/wakeStats';

// The label and caption texts expected in these tests are English, so the language is fixed before
// any test runs.
registerBoot(() => 'en');

const MIN = 60_000;
const T0 = Date.UTC(2026, 0, 10, 12, 0);
/** A newest-first log whose consecutive wakes are `gaps` minutes apart. */
const logWithGaps = (gaps: number[]) => {
  // The log starts from one wake at T0, so n gaps give n + 1 entries: [15, 16] gives T0, T0 − 15
  // min and T0 − 31 min. An empty gap list therefore means one wake, not an empty log.
  const at = [T0];
  for (const gap of gaps) at.push(at[at.length - 1] - gap * MIN);
  return at.map((t) => ({ at: t }));
};

// Permission, task status and forced failures are set on shared platform state; without the reset
// they would carry over into the next test.
afterEach(() => testing.reset());

describe('wake statistics', () => {
  // The summary reads shortest / median / longest. For [15, 16, 60, 8] the sorted gaps are 8, 15,
  // 16, 60, so the median is (15 + 16) / 2 = 15.5, shown as 16. The value 1.15 is stored slightly
  // below 1.15, so a plain toFixed(1) would print 1.1 instead of the expected 1.2.
  it.each<[string, number[], string | null]>([
    ['15, 16 and 60 minutes apart', [15, 16, 60], '15 / 16 / 60'],
    ['a fourth gap of 8: the median 15.5 rounds up', [15, 16, 60, 8], '8.0 / 16 / 60'],
    ['fractions below 10 keep one decimal, rounded half up', [0.25, 9.95, 1.15], '0.3 / 1.2 / 10.0'],
    ['one wake: no interval', [], null],
  ])('%s', (_name, gaps, summary) => {
    const log = logWithGaps(gaps);
    expect(wakeIntervalsMin(log)).toHaveLength(Math.max(0, log.length - 1));
    expect(intervalSummary(wakeIntervalsMin(log))).toBe(summary);
  });

  // The unrounded value picks the format: from 10 up whole minutes, below 10 one decimal. So 9.96
  // stays in the decimal form and reads '10.0', while 10 reads '10'.
  it.each([
    [10, '10'],
    [9.96, '10.0'],
    [15.5, '16'],
    [8, '8.0'],
    [0.05, '0.1'],
  ])('formatMinutes(%s) = %s', (value, text) => {
    expect(formatMinutes(value)).toBe(text);
  });

  it('a full log of 60 wakes gives 59 intervals', () => {
    const log = logWithGaps(Array.from({ length: 59 }, () => 15));
    expect(wakeIntervalsMin(log)).toHaveLength(59);
    expect(intervalSummary(wakeIntervalsMin(log))).toBe('15 / 15 / 15');
  });

  it('joins the logs of several tasks: one system wake counts once, newest first, at most 60', () => {
    const bridge = logWithGaps([15, 15]);
    // Every payment entry lies 2,000 ms before its bridge entry. The merge must keep one entry per
    // pair, and the expected result carries the bridge's time, the later of the two.
    const payment = bridge.map((e) => ({ at: e.at - 2_000 })); // the same runs, two seconds later in the run
    expect(mergeWakeLogs([bridge, payment])).toEqual(bridge);
    expect(mergeWakeLogs([logWithGaps([1, 1])])).toHaveLength(3); // one task's own wakes stay apart
    const long = logWithGaps(Array.from({ length: 80 }, () => 20));
    // The 80 gaps make 81 wakes, split into the 41 older and the 40 newer and passed older half
    // first. The merge has to order them itself, and the cut to 60 must drop the oldest, or T0
    // would not come first.
    const merged = mergeWakeLogs([long.slice(40), long.slice(0, 40)]);
    expect(merged).toHaveLength(60);
    expect(merged[0].at).toBe(T0);
  });
});

describe('loadNotificationFacts', () => {
  // Leaving out `registered` leaves out isRegistered altogether, so the answer for that task has
  // to come from the platform's own task state.
  const fixture = (task: string, log: unknown, registered?: boolean): BackgroundTaskFacts => ({
    task,
    // The cast lets a case hand over a log that is no list at all, such as a string or null.
    readWakeLog: async () => log as { at: number }[],
    ...(registered === undefined ? {} : { isRegistered: async () => registered }),
  });

  it('reads the permission, the registration of any task, the status and the merged wakes', async () => {
    testing.notifications.setPermission('undetermined', true);
    // The status must be set before registerTaskAsync, because a registration made while
    // restricted does not take. That is also why the task is registered a second time once the
    // status is 'available'.
    testing.backgroundTasks.setStatus('restricted');
    defineTask('test.bridge', async () => undefined);
    await registerTaskAsync('test.bridge', { minimumIntervalMinutes: 15 });
    const leave = [
      registerBackgroundTaskFacts(fixture('test.bridge', logWithGaps([15, 16]))),
      registerBackgroundTaskFacts(fixture('test.claim', 'not a list', false)),
    ];
    try {
      // restricted registers nothing, so the bridge task reads as not scheduled
      const facts = await loadNotificationFacts();
      expect(facts).toMatchObject({
        permission: 'undetermined',
        registered: false,
        bgLabel: 'The device is blocking background activity (power-saving mode, etc.)',
      });
      // Only the bridge's three wakes remain: the other task's log is a string and adds nothing,
      // without spoiling the valid log.
      expect(facts.wakes.map((w) => w.at)).toEqual(logWithGaps([15, 16]).map((w) => w.at));

      testing.backgroundTasks.setStatus('available');
      await registerTaskAsync('test.bridge', { minimumIntervalMinutes: 15 });
      // One registered task is enough, since test.claim still answers false here.
      expect((await loadNotificationFacts()).registered).toBe(true);
    } finally {
      // Done in finally so that a failed expectation does not leave the fixture tasks registered
      // for later tests.
      leave.forEach((fn) => fn());
    }
  });

  it('falls back on every failing fact', async () => {
    testing.notifications.failOn('getPermission');
    testing.backgroundTasks.failOn('status');
    testing.backgroundTasks.failOn('isRegistered');
    // The fixtures are passed in directly here, in place of the registry. A null log and a
    // rejected read both end as an empty wake list, and neither makes the load itself reject.
    const facts = await loadNotificationFacts([
      fixture('x.failing', null),
      { task: 'x.throws', readWakeLog: async () => Promise.reject(new Error('store down')) },
    ]);
    expect(facts).toEqual({ permission: 'denied', registered: false, bgLabel: "Can't check", wakes: [] });
  });

  it('the payment task of this build is in the registry', async () => {
    // Nothing is taken from this import; it is loaded for its effect, and the registry is expected
    // to hold its task afterwards.
    await import('../../../src/transfer/paymentTask');
    const { backgroundTaskFacts } = await import('../../../src/shell/backgroundFacts');
    expect(backgroundTaskFacts().map((f) => f.task)).toContain('vorsa.pay.reconcile.v1');
  });
});

describe('wakeMeasurements', () => {
  // Here null stands for an empty log and [] for a single wake, because logWithGaps puts in T0
  // even without gaps.
  it.each<[string, number[] | null, Record<string, unknown>]>([
    ['no wakes', null, { kind: 'none', caption: 'No background wake-ups recorded yet.' }],
    ['one wake', [], { kind: 'measured', count: '1 times', intervals: null, caption: 'The interval can be measured only after two or more wake-ups.' }],
    ['four wakes', [15, 16, 60], { kind: 'measured', count: '4 times', intervals: '15 / 16 / 60', caption: null }],
  ])('%s', (_name, gaps, expected) => {
    const shown = wakeMeasurements(gaps === null ? [] : logWithGaps(gaps), 'en-US');
    expect(shown).toMatchObject(expected);
    // The expected text is built with the same locale call, so the test holds in whatever time
    // zone it runs.
    if (shown.kind === 'measured') expect(shown.last).toBe(new Date(T0).toLocaleString('en-US'));
  });
});
