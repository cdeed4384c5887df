// Registration of one periodic background task, the same for every task of the app: registered
// with its minimum interval only while there is work, never while the system reports background
// work as restricted, and unregistered when the work is done. A failing service never raises:
// a task left registered finds nothing at its next wake and unregisters itself.
import { getStatusAsync, isTaskRegisteredAsync, registerTaskAsync, unregisterTaskAsync } from '../platform/backgroundTasks';

export interface PeriodicTaskRegistration {
  /** Whether the task is registered; a failing service counts as not registered. */
  isRegistered(): Promise<boolean>;
  /** Registers the task unless background work is restricted; answers whether it is registered. */
  register(): Promise<boolean>;
  unregister(): Promise<void>;
  /** Registered while `pending` is above 0, unregistered at 0. */
  sync(pending: number): Promise<void>;
}

export function periodicTaskRegistration(task: string, minimumIntervalMinutes: number): PeriodicTaskRegistration {
  const isRegistered = async () => {
    try {
      return await isTaskRegisteredAsync(task);
    } catch {
      return false;
    }
  };
  const register = async () => {
    try {
      if (await isTaskRegisteredAsync(task)) return true;
      if ((await getStatusAsync()) === 'restricted') return false;
      await registerTaskAsync(task, { minimumIntervalMinutes });
      return true;
    } catch {
      return false;
    }
  };
  const unregister = async () => {
    try {
      if (await isTaskRegisteredAsync(task)) await unregisterTaskAsync(task);
    } catch {
      // Left registered: the next wake finds nothing and unregisters itself.
    }
  };
  return {
    isRegistered,
    register,
    unregister,
    sync: (pending) => (pending > 0 ? register().then(() => undefined) : unregister()),
  };
}
