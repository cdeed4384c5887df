// The clock, web build and Node tests.
//
// Does: tells the system's time of day and waits on its timers, until a test drives it through
// src/platform/testing.ts: then time stands still but for the test's steps, and a wait ends as
// soon as nothing waits for less (the clock moves on to it), so rules measured over minutes run
// in a moment.
// Does not: change the time any other code reads (Date.now, timers of libraries).
import { timeStandIn } from './standIn/time';
import type { Time } from './time.types';

export const time: Time = timeStandIn;
export const now = (): number => time.now();
export const sleep = (ms: number): Promise<void> => time.sleep(ms);
