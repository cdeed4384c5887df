// Stand-in background tasks: keeps definitions and registrations, reports a scripted status,
// and runs a task body when a test asks.
import { FaultTable } from './faults';
import { runTaskBody, type BackgroundStatus, type BackgroundTasks, type TaskBody, type TaskResult } from '../backgroundTasks.types';

export interface RegisteredTask {
  name: string;
  minimumIntervalMinutes: number;
  registeredAt: number;
}

export interface TaskRun {
  name: string;
  result: TaskResult;
  at: number;
}

type Op = 'register' | 'unregister' | 'isRegistered' | 'status';

// Definitions are made once, when the task modules load; a test reset keeps them.
const defined = new Map<string, TaskBody>();
let registered = new Map<string, RegisteredTask>();
let status: BackgroundStatus = 'available';
let runs: TaskRun[] = [];
const faults = new FaultTable<Op>();

function assertName(name: string): void {
  if (typeof name !== 'string' || name === '') throw new TypeError('task name must be a non-empty string');
}

export const backgroundTasksStandIn: BackgroundTasks = {
  defineTask(name, body) {
    assertName(name);
    if (typeof body !== 'function') throw new TypeError(`task ${name} needs a body`);
    defined.set(name, body);
  },
  isTaskDefined: (name) => defined.has(name),
  async registerTaskAsync(name, opts) {
    faults.check('register', name, opts);
    if (!defined.has(name)) throw new Error(`Task '${name}' is not defined. Define it before registering.`);
    if (status === 'restricted') return;
    assertName(name);
    if (registered.has(name)) return;
    registered.set(name, { name, minimumIntervalMinutes: opts.minimumIntervalMinutes, registeredAt: Date.now() });
  },
  async unregisterTaskAsync(name) {
    faults.check('unregister', name);
    assertName(name);
    registered.delete(name);
  },
  async isTaskRegisteredAsync(name) {
    faults.check('isRegistered', name);
    return registered.has(name);
  },
  async getStatusAsync() {
    faults.check('status');
    return status;
  },
};

export const backgroundTasksControl = {
  /** Runs a defined task's body as the system would on a wake; answers its result. */
  async run(name: string): Promise<TaskResult> {
    const body = defined.get(name);
    if (!body) throw new Error(`no task ${name} is defined`);
    const result = await runTaskBody(body);
    runs.push({ name, result, at: Date.now() });
    return result;
  },
  /** Runs every registered task, in the order they were registered. */
  async runRegistered(): Promise<Record<string, TaskResult>> {
    const out: Record<string, TaskResult> = {};
    for (const name of [...registered.keys()]) out[name] = await backgroundTasksControl.run(name);
    return out;
  },
  defined: (): string[] => [...defined.keys()],
  registered: (): RegisteredTask[] => [...registered.values()].map((t) => ({ ...t })),
  runs: (): TaskRun[] => runs.map((r) => ({ ...r })),
  setStatus(next: BackgroundStatus): void {
    status = next;
  },
  failOn: faults.failOn.bind(faults),
  clearFailures: faults.clear.bind(faults),
  /** Clears registrations, runs, the status and failures; definitions stay. */
  reset(): void {
    registered = new Map();
    runs = [];
    status = 'available';
    faults.clear();
  },
};
