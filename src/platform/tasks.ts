import * as TaskManager from 'expo-task-manager';

export interface TaskEvent<T> {
  data: T | null;
  error: { message: string } | null;
}

/** Registers a background task; must run at process start, before any screen. */
export function defineTask<T>(name: string, task: (event: TaskEvent<T>) => Promise<void>): void {
  TaskManager.defineTask<T>(name, async ({ data, error }) => {
    await task({ data: data ?? null, error: error ? { message: error.message } : null });
  });
}

export function isTaskDefined(name: string): boolean {
  return TaskManager.isTaskDefined(name);
}
