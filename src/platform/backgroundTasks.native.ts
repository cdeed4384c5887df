// Background tasks on the phone: expo-background-task (WorkManager / BGTaskScheduler) with the
// task definitions of expo-task-manager. defineTask must run when the module that calls it
// loads, so the system finds the body when it wakes the app without any screen.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import { runTaskBody, type BackgroundTasks } from './backgroundTasks.types';

export type { BackgroundStatus, RegisterOptions, TaskBody, TaskResult } from './backgroundTasks.types';

export const backgroundTasks: BackgroundTasks = {
  defineTask(name, body) {
    TaskManager.defineTask(name, async () =>
      (await runTaskBody(body)) === 'failed' ? BackgroundTask.BackgroundTaskResult.Failed : BackgroundTask.BackgroundTaskResult.Success,
    );
  },
  isTaskDefined: (name) => TaskManager.isTaskDefined(name),
  registerTaskAsync: (name, opts) => BackgroundTask.registerTaskAsync(name, { minimumInterval: opts.minimumIntervalMinutes }),
  unregisterTaskAsync: (name) => BackgroundTask.unregisterTaskAsync(name),
  isTaskRegisteredAsync: (name) => TaskManager.isTaskRegisteredAsync(name),
  async getStatusAsync() {
    return (await BackgroundTask.getStatusAsync()) === BackgroundTask.BackgroundTaskStatus.Restricted ? 'restricted' : 'available';
  },
};
export const {
  defineTask,
  isTaskDefined,
  registerTaskAsync,
  unregisterTaskAsync,
  isTaskRegisteredAsync,
  getStatusAsync,
} = backgroundTasks;
