// Periodic background tasks: defined by name when their module loads, registered with a
// minimum interval while there is work, unregistered when there is none.

export type TaskResult = 'success' | 'failed';
/** A task body; a thrown failure counts as "failed", nothing returned as "success". */
export type TaskBody = () => Promise<TaskResult | void>;
/** "restricted": the system does not run background work for this app now. */
export type BackgroundStatus = 'available' | 'restricted';

export interface RegisterOptions {
  /** Minimum time between runs, in minutes (the system's floor is 15). */
  minimumIntervalMinutes: number;
}

export interface BackgroundTasks {
  defineTask(name: string, body: TaskBody): void;
  isTaskDefined(name: string): boolean;
  /** Registers a defined task; a no-op while it is registered or while work is restricted. */
  registerTaskAsync(name: string, opts: RegisterOptions): Promise<void>;
  /** A no-op when it is not registered. */
  unregisterTaskAsync(name: string): Promise<void>;
  isTaskRegisteredAsync(name: string): Promise<boolean>;
  getStatusAsync(): Promise<BackgroundStatus>;
}

export async function runTaskBody(body: TaskBody): Promise<TaskResult> {
  try {
    return (await body()) === 'failed' ? 'failed' : 'success';
  } catch {
    return 'failed';
  }
}
