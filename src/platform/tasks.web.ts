import { hasTask, registerTask, type TaskEvent } from './taskRegistry';

export type { TaskEvent } from './taskRegistry';

/** Registers a task that the web geofencing service delivers its events to. */
export function defineTask<T>(name: string, task: (event: TaskEvent<T>) => Promise<void>): void {
  registerTask(name, task);
}

export function isTaskDefined(name: string): boolean {
  return hasTask(name);
}
