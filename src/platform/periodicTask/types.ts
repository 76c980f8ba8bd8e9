/**
 * How often the periodic task runs at the most: the shortest period Android's
 * job scheduler (WorkManager) allows. The system treats it as a minimum and
 * may run the task later.
 */
export const PERIODIC_TASK_PERIOD_MS = 15 * 60_000;

/** The work of one run; its promise settles when the run is over. It must not fail. */
export type PeriodicWork = () => Promise<void>;

/**
 * A task the system runs about every `PERIODIC_TASK_PERIOD_MS` while the app
 * is in the background, also in a process it starts for the task (after a
 * restart of the phone, after an update of the app) and only while a network
 * is connected. One handler does the work; registration is kept by the
 * system across processes and restarts.
 */
export interface PeriodicTask {
  /** Whether the platform runs such a task at all (Android does; the browser does not). */
  readonly available: boolean;
  /** Installs the one handler of each run, or removes it with null. */
  setHandler(work: PeriodicWork | null): void;
  /** Registers the task with the system, once; a registered task stays so. */
  register(): Promise<void>;
  /** Unregisters the task; completes also when it was not registered. */
  unregister(): Promise<void>;
  /** Whether the task is registered with the system. */
  isRegistered(): Promise<boolean>;
}
