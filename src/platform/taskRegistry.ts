/** The same shape as the phone's task event (see tasks.ts). */
export interface TaskEvent<T> {
  data: T | null;
  error: { message: string } | null;
}

type Task = (event: TaskEvent<never>) => Promise<void>;

// The browser has no background task runner: tasks live as long as the page.
const tasks = new Map<string, Task>();

export function registerTask<T>(name: string, task: (event: TaskEvent<T>) => Promise<void>): void {
  tasks.set(name, task as Task);
}

export function hasTask(name: string): boolean {
  return tasks.has(name);
}

/** Hands an event to a defined task; false when no task has that name. */
export async function runRegisteredTask<T>(name: string, event: TaskEvent<T>): Promise<boolean> {
  const task = tasks.get(name) as ((event: TaskEvent<T>) => Promise<void>) | undefined;
  if (!task) return false;
  await task(event);
  return true;
}
