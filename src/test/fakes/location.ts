/*
 * Keeps the state of a pretend phone's geofencing, background tasks and position in one instance,
 * which three module objects read and write. App code defines a task and starts geofencing through
 * them; a test then sets the outcome it wants and hands events to the task with runTask. Since the
 * modules read the fields at call time, changes made between two calls take effect.
 */
import type { GeofenceEventData, WatchedRegion } from '../../platform/geofencing';
import type { Coordinates } from '../../platform/position';
import type { PermissionStatus } from '../../platform/notificationTypes';
import type { TaskEvent } from '../../platform/tasks';

/** Geofencing, background tasks and position of the pretend phone. */
export class FakeLocation {
  started = new Map<string, WatchedRegion[]>();
  startError: Error | null = null;
  startCalls = 0;
  stopCalls = 0;
  maxRegions = 100;
  tasks = new Map<string, (event: TaskEvent<GeofenceEventData>) => Promise<void>>();
  foreground: PermissionStatus = 'granted';
  background: PermissionStatus = 'granted';
  /** False while the participant allows only the approximate location. */
  precise = true;
  permissionRequests: string[] = [];
  position: Coordinates = { latitude: 52.52, longitude: 13.405 };
  positionError: Error | null = null;
  /** While set, a position request waits for it (a slow fix). */
  positionDelay: Promise<unknown> | null = null;
  addresses = new Map<string, Coordinates[]>();

  reset(): void {
    this.started = new Map();
    this.startError = null;
    this.startCalls = 0;
    this.stopCalls = 0;
    this.maxRegions = 100;
    // Tasks are forgotten as well, so one defined before a reset has to be defined again or
    // runTask throws.
    this.tasks = new Map();
    this.foreground = 'granted';
    this.background = 'granted';
    this.precise = true;
    this.permissionRequests = [];
    this.position = { latitude: 52.52, longitude: 13.405 };
    this.positionError = null;
    this.positionDelay = null;
    this.addresses = new Map();
  }

  /** Delivers an event to a defined task as the phone would. */
  async runTask(name: string, event: TaskEvent<GeofenceEventData>): Promise<void> {
    const task = this.tasks.get(name);
    if (!task) throw new Error(`No task ${name}`);
    // Awaited, so the test goes on only when the task is done and sees its rejection.
    await task(event);
  }

  geofencingModule() {
    const fake = this;
    return {
      // Takes the words as well as the numbers 1 and 2; any other value gives null, whereas a
      // region state that is not recognised becomes 'unknown'.
      eventKindOf: (e: unknown) =>
        e === 'enter' || e === 1 ? 'enter' : e === 'exit' || e === 2 ? 'exit' : null,
      regionStateOf: (s: unknown) =>
        s === 'inside' || s === 1 ? 'inside' : s === 'outside' || s === 2 ? 'outside' : 'unknown',
      async startGeofencing(taskName: string, regions: WatchedRegion[]) {
        // Counted before the error is thrown, so startCalls includes failed attempts while
        // `started` holds only successful ones.
        fake.startCalls++;
        if (fake.startError) throw fake.startError;
        // Replaces the regions held under this task name; nothing is merged with the earlier list.
        fake.started.set(taskName, regions);
      },
      async stopGeofencing(taskName: string) {
        // Counts calls, not effects: stopping a task that was never started adds one too.
        fake.stopCalls++;
        fake.started.delete(taskName);
      },
      async hasStartedGeofencing(taskName: string) {
        return fake.started.has(taskName);
      },
      maxWatchedRegions: () => fake.maxRegions,
    };
  }

  tasksModule() {
    const fake = this;
    return {
      defineTask(name: string, task: (event: TaskEvent<GeofenceEventData>) => Promise<void>) {
        fake.tasks.set(name, task);
      },
      isTaskDefined: (name: string) => fake.tasks.has(name),
    };
  }

  positionModule() {
    const fake = this;
    return {
      async requestForegroundPermission() {
        fake.permissionRequests.push('foreground');
        return fake.foreground;
      },
      async requestBackgroundPermission() {
        fake.permissionRequests.push('background');
        return fake.background;
      },
      async locationAllowedAlways() {
        // Both permissions are needed; `precise` plays no part here.
        return fake.foreground === 'granted' && fake.background === 'granted';
      },
      async hasPreciseLocation() {
        return fake.precise;
      },
      async getCurrentPosition() {
        // The wait comes first, and error and position are read after it, so a test can still
        // decide the outcome while the request is pending.
        if (fake.positionDelay) await fake.positionDelay;
        if (fake.positionError) throw fake.positionError;
        return fake.position;
      },
      async geocodeAddress(address: string) {
        // The address must match a key exactly; an unknown one gives an empty list, not an error.
        return fake.addresses.get(address) ?? [];
      },
    };
  }
}

export const fakeLocation = new FakeLocation();
