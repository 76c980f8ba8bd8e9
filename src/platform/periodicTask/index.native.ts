import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { failureText } from '../../lib/exception';
import { logDebug } from '../../lib/log';
import { PERIODIC_TASK_PERIOD_MS, type PeriodicTask, type PeriodicWork } from './types';

/** The task Android's job scheduler runs about every 15 minutes. */
export const PERIODIC_TASK = 'tovrin-driver-periodic';

/**
 * How long a run waits for its handler: a process the scheduler starts for
 * the task installs it once start-up has read the stored session.
 */
export const HANDLER_WAIT_MS = 10_000;

let work: PeriodicWork | null = null;
/** Runs waiting for the handler. */
const waiting = new Set<() => void>();

function handlerWithin(limitMs: number): Promise<PeriodicWork | null> {
  if (work !== null) return Promise.resolve(work);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      waiting.delete(done);
      resolve(work);
    };
    const timer = setTimeout(done, limitMs);
    waiting.add(done);
  });
}

// Defined when the bundle loads: WorkManager starts the app's process for the
// task without any view, also after a restart of the phone. expo-background-task
// runs it only while the app is not in the foreground, and holds the run
// (and the app's timers) until its promise settles.
TaskManager.defineTask(PERIODIC_TASK, async () => {
  const run = await handlerWithin(HANDLER_WAIT_MS);
  if (run === null) {
    logDebug('The periodic task ran before the app was ready; nothing was done.');
    return BackgroundTask.BackgroundTaskResult.Success;
  }
  try {
    await run();
    return BackgroundTask.BackgroundTaskResult.Success;
  } catch (error) {
    logDebug(`The periodic task failed: ${failureText(error)}`);
    return BackgroundTask.BackgroundTaskResult.Failed;
  }
});

/** Android, on expo-background-task (WorkManager, with a connected network as its constraint). */
class AndroidPeriodicTask implements PeriodicTask {
  readonly available = true;

  setHandler(next: PeriodicWork | null): void {
    work = next;
    if (next !== null) for (const done of [...waiting]) done();
  }

  async register(): Promise<void> {
    if (await this.isRegistered()) return;
    await BackgroundTask.registerTaskAsync(PERIODIC_TASK, {
      minimumInterval: PERIODIC_TASK_PERIOD_MS / 60_000,
    });
  }

  async unregister(): Promise<void> {
    if (await this.isRegistered()) await BackgroundTask.unregisterTaskAsync(PERIODIC_TASK);
  }

  isRegistered(): Promise<boolean> {
    return TaskManager.isTaskRegisteredAsync(PERIODIC_TASK);
  }
}

export function createPeriodicTask(): PeriodicTask {
  return new AndroidPeriodicTask();
}
