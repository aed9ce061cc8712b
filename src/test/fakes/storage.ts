import type { KeyValueStore } from '../../platform/storage';

type Operation = 'getItem' | 'setItem' | 'removeItem' | 'clear';

/** An in-memory key-value store that can be told to fail. */
export class FakeStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  readonly writes: [string, string][] = [];
  private failures = new Map<Operation, (key?: string) => boolean>();
  /** Whether it also answers at once, as the browser's localStorage does; a phone's answers later. */
  answersAtOnce = false;

  /** Makes an operation fail, for every key or for the keys `which` accepts. */
  failOn(operation: Operation, which: string | ((key?: string) => boolean) = () => true): void {
    this.failures.set(operation, typeof which === 'string' ? (k) => k === which : which);
  }

  reset(initial: Record<string, string> = {}): void {
    this.data.clear();
    this.writes.length = 0;
    this.failures.clear();
    this.answersAtOnce = false;
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }

  private check(operation: Operation, key?: string): void {
    if (this.failures.get(operation)?.(key)) throw new Error(`store ${operation} failed`);
  }

  async getItem(key: string): Promise<string | null> {
    this.check('getItem', key);
    return this.data.has(key) ? this.data.get(key)! : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check('setItem', key);
    this.writes.push([key, value]);
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.check('removeItem', key);
    this.data.delete(key);
  }

  async clear(): Promise<void> {
    this.check('clear');
    this.data.clear();
  }
}

export const fakeStore = new FakeStore();

export const storageModule = {
  storage: fakeStore,
  storedAtOnce: (key: string) =>
    fakeStore.answersAtOnce ? (fakeStore.data.get(key) ?? null) : undefined,
  onChangedElsewhere: () => () => {},
};
