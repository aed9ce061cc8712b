import type { GeofenceEventData, WatchedRegion, GeofenceRegionState } from './geofencingTypes';
import type { Coordinates } from './positionTypes';
import type { TaskEvent } from './taskRegistry';

export interface WebGeofencingDeps {
  /** Starts watching the position; returns the function that stops it. */
  watchPosition(onPosition: (position: Coordinates) => void): () => void;
  /** Metres between two points. */
  distance(a: Coordinates, b: Coordinates): number;
  /** Hands one event to the task of that name. */
  deliver(taskName: string, event: TaskEvent<GeofenceEventData>): Promise<unknown>;
  /** The saved registration, so that a reload goes on watching as a phone would. */
  load(): string | null;
  save(text: string | null): void;
}

type RegionWithState = WatchedRegion & { state: GeofenceRegionState };

function isRegion(value: unknown): value is RegionWithState {
  const r = value as RegionWithState;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.identifier === 'string' &&
    Number.isFinite(r.latitude) &&
    Number.isFinite(r.longitude) &&
    Number.isFinite(r.radius) &&
    r.radius > 0
  );
}

/**
 * Geofencing for the browser: keeps the registered regions per task name and
 * turns positions into enter and exit events with the region's state, as the
 * phone's service does. A region starts undetermined; its first state is told
 * either way (an entry inside, an exit outside), at once from the last known
 * position, as the phones tell the states of the regions they are given.
 */
export class WebGeofencing {
  private regions = new Map<string, RegionWithState[]>();
  private stopWatching: (() => void) | null = null;
  private lastPosition: Coordinates | null = null;

  constructor(private readonly deps: WebGeofencingDeps) {}

  /** Takes up the registration saved before a reload. */
  resume(): void {
    let saved: unknown;
    try {
      saved = JSON.parse(this.deps.load() ?? 'null');
    } catch {
      saved = null;
    }
    if (!saved || typeof saved !== 'object') return;
    for (const [taskName, list] of Object.entries(saved as Record<string, unknown>)) {
      const regions = Array.isArray(list) ? list.filter(isRegion) : [];
      if (regions.length > 0) this.regions.set(taskName, regions);
    }
    this.update();
  }

  start(taskName: string, regions: readonly WatchedRegion[]): void {
    const bad = regions.find((r) => !isRegion({ ...r, state: 'unknown' }));
    if (bad) throw new Error(`Region ${bad.identifier} has no valid centre or radius`);
    this.regions.set(
      taskName,
      regions.map((r) => ({ ...r, state: 'unknown' })),
    );
    this.update();
    const known = this.lastPosition;
    // After the start has returned, as a phone's events come after its registration.
    if (known) void Promise.resolve().then(() => this.handlePosition(known));
  }

  stop(taskName: string): void {
    this.regions.delete(taskName);
    this.update();
  }

  hasStarted(taskName: string): boolean {
    return this.regions.has(taskName);
  }

  /** One position of the phone: every region whose state changes may give an event. */
  handlePosition(position: Coordinates): void {
    this.lastPosition = position;
    let changed = false;
    for (const [taskName, list] of this.regions) {
      for (const region of list) {
        const inside = this.deps.distance(region, position) <= region.radius;
        const state: GeofenceRegionState = inside ? 'inside' : 'outside';
        if (state === region.state) continue;
        const before = region.state;
        region.state = state;
        changed = true;
        const entered = inside && region.notifyOnEnter;
        const left = !inside && before !== 'outside' && region.notifyOnExit;
        if (entered || left) this.send(taskName, region, entered ? 'enter' : 'exit');
      }
    }
    if (changed) this.persist();
  }

  private send(taskName: string, region: RegionWithState, eventType: 'enter' | 'exit'): void {
    const { identifier, latitude, longitude, radius, notifyOnEnter, notifyOnExit, state } = region;
    const event: TaskEvent<GeofenceEventData> = {
      data: {
        eventType,
        region: { identifier, latitude, longitude, radius, notifyOnEnter, notifyOnExit, state },
      },
      error: null,
    };
    // A failing task must not stop the watch.
    this.deps.deliver(taskName, event).catch(() => {});
  }

  private update(): void {
    this.persist();
    const needed = this.regions.size > 0;
    if (needed && !this.stopWatching) {
      this.stopWatching = this.deps.watchPosition((p) => this.handlePosition(p));
    } else if (!needed && this.stopWatching) {
      this.stopWatching();
      this.stopWatching = null;
    }
  }

  private persist(): void {
    try {
      this.deps.save(
        this.regions.size > 0 ? JSON.stringify(Object.fromEntries(this.regions)) : null,
      );
    } catch {
      // Without storage the regions last as long as the page.
    }
  }
}
