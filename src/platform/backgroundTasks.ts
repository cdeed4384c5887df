// Background tasks, web build and Node tests.
//
// Does: keeps task definitions and registrations (with their minimum interval) in memory,
// reports the status a test sets ("available" by default, "restricted" on request), skips
// registration while restricted as the phone does, and runs a task body when a test asks with
// src/platform/testing.ts.
// Does not: run anything on a timer, in the background or after the page closes.
import { backgroundTasksStandIn } from './standIn/backgroundTasks';
import type { BackgroundTasks } from './backgroundTasks.types';

export type { BackgroundStatus, RegisterOptions, TaskBody, TaskResult } from './backgroundTasks.types';

export const backgroundTasks: BackgroundTasks = backgroundTasksStandIn;
export const {
  defineTask,
  isTaskDefined,
  registerTaskAsync,
  unregisterTaskAsync,
  isTaskRegisteredAsync,
  getStatusAsync,
} = backgroundTasks;
