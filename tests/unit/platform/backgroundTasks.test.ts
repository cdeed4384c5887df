/*
 * Exercises the background task module through its public calls and wakes tasks by hand through
 * the testing hooks. A single task body is defined as the module loads and takes its behaviour
 * from shared variables: outcome decides how a wake ends, and wakes counts how often the body ran.
 * The reset before each test clears registrations and run records but keeps the definition, so the
 * tests can go on using the same task.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { backgroundTasks } from '../../../src/platform/backgroundTasks';
import { testing } from '../../../src/platform/testing';

const PAY = 'vorsa.pay.reconcile.v1';
let wakes = 0;
let outcome: 'success' | 'failed' | 'throw' | 'nothing' = 'success';

// As the task modules do: defined once, when the module loads.
backgroundTasks.defineTask(PAY, async () => {
  wakes++;
  if (outcome === 'throw') throw new Error('boom');
  // Ending without a value is a case of its own: the table of outcomes below expects such a run to
  // count as 'success'.
  if (outcome === 'nothing') return;
  return outcome;
});

beforeEach(() => {
  testing.reset();
  wakes = 0;
  outcome = 'success';
});

describe('background tasks stand-in', () => {
  it('registers a defined task with its interval, once, and unregisters it', async () => {
    expect(backgroundTasks.isTaskDefined(PAY)).toBe(true);
    expect(await backgroundTasks.isTaskRegisteredAsync(PAY)).toBe(false);
    await backgroundTasks.registerTaskAsync(PAY, { minimumIntervalMinutes: 15 });
    // A repeated registration neither fails nor replaces the first: the list below still has one
    // entry, at 15 minutes and not 30.
    await backgroundTasks.registerTaskAsync(PAY, { minimumIntervalMinutes: 30 });
    expect(await backgroundTasks.isTaskRegisteredAsync(PAY)).toBe(true);
    expect(testing.backgroundTasks.registered()).toEqual([expect.objectContaining({ name: PAY, minimumIntervalMinutes: 15 })]);

    await backgroundTasks.unregisterTaskAsync(PAY);
    // Unregistering a task that is no longer registered has to resolve quietly.
    await backgroundTasks.unregisterTaskAsync(PAY);
    expect(await backgroundTasks.isTaskRegisteredAsync(PAY)).toBe(false);
  });

  it('refuses to register a task that was never defined', async () => {
    await expect(backgroundTasks.registerTaskAsync('vorsa.nothing.v1', { minimumIntervalMinutes: 15 })).rejects.toThrow(/not defined/);
  });

  it('reports a restricted status and then skips registration, as the phone does', async () => {
    expect(await backgroundTasks.getStatusAsync()).toBe('available');
    testing.backgroundTasks.setStatus('restricted');
    expect(await backgroundTasks.getStatusAsync()).toBe('restricted');
    // This resolves even though nothing is registered, so a caller has to ask
    // isTaskRegisteredAsync to learn the result.
    await backgroundTasks.registerTaskAsync(PAY, { minimumIntervalMinutes: 15 });
    expect(await backgroundTasks.isTaskRegisteredAsync(PAY)).toBe(false);
  });

  it.each([
    ['success', 'success'],
    ['nothing', 'success'],
    ['failed', 'failed'],
    ['throw', 'failed'],
  ] as const)('runs the body on a wake: a body that returns %s gives %s', async (given, expected) => {
    outcome = given;
    // run needs a definition but no registration, and an error thrown by the body comes back as
    // 'failed' instead of rejecting.
    expect(await testing.backgroundTasks.run(PAY)).toBe(expected);
    expect(wakes).toBe(1);
    expect(testing.backgroundTasks.runs()).toEqual([expect.objectContaining({ name: PAY, result: expected })]);
  });

  it('runRegistered wakes only registered tasks; a reset keeps definitions', async () => {
    expect(await testing.backgroundTasks.runRegistered()).toEqual({});
    await backgroundTasks.registerTaskAsync(PAY, { minimumIntervalMinutes: 15 });
    expect(await testing.backgroundTasks.runRegistered()).toEqual({ [PAY]: 'success' });
    testing.reset();
    expect(backgroundTasks.isTaskDefined(PAY)).toBe(true);
    expect(testing.backgroundTasks.registered()).toEqual([]);
    await expect(testing.backgroundTasks.run('vorsa.other.v1')).rejects.toThrow(/no task/);
  });
});
