import { getDistance } from 'geolib';

import type { GeofenceEventData, WatchedRegion } from './geofencingTypes';
import type { Coordinates } from './positionTypes';
import type { TaskEvent } from './taskRegistry';
import { WebGeofencing } from './webGeofencing';

const TASK = 'GEOFENCING-QUORLA';
const OFFICE = { latitude: 52.52, longitude: 13.405 };
const AWAY = { latitude: 52.53, longitude: 13.405 }; // about 1.1 km north
const NEAR = { latitude: 52.5203, longitude: 13.405 }; // about 33 m north

function region(fields: Partial<WatchedRegion> = {}): WatchedRegion {
  return {
    identifier: 'abcde',
    ...OFFICE,
    radius: 50,
    notifyOnEnter: true,
    notifyOnExit: true,
    ...fields,
  };
}

function makeService(saved: string | null = null) {
  const delivered: { taskName: string; event: TaskEvent<GeofenceEventData> }[] = [];
  let onPosition: ((p: Coordinates) => void) | null = null;
  const store = { text: saved };
  const watching = { starts: 0, stops: 0 };
  const service = new WebGeofencing({
    watchPosition(listener) {
      watching.starts++;
      onPosition = listener;
      return () => {
        watching.stops++;
        onPosition = null;
      };
    },
    distance: (a, b) => getDistance(a, b, 1),
    async deliver(taskName, event) {
      delivered.push({ taskName, event });
    },
    load: () => store.text,
    save: (text) => {
      store.text = text;
    },
  });
  const moveTo = (p: Coordinates) => onPosition?.(p);
  const events = () =>
    delivered.map(
      ({ event }) =>
        `${event.data?.eventType}:${event.data?.region.identifier}:${event.data?.region.state}`,
    );
  return { service, moveTo, events, delivered, store, watching };
}

describe('web geofencing', () => {
  it('turns positions into enter and exit with the region and its state', () => {
    const { service, moveTo, events, delivered } = makeService();
    service.start(TASK, [region()]);
    moveTo(NEAR); // the first position inside counts as an entry
    moveTo(OFFICE);
    moveTo(AWAY);
    moveTo(AWAY);
    moveTo(NEAR);
    expect(events()).toEqual(['enter:abcde:inside', 'exit:abcde:outside', 'enter:abcde:inside']);
    expect(delivered[0]).toEqual({
      taskName: TASK,
      event: {
        data: { eventType: 'enter', region: { ...region(), state: 'inside' } },
        error: null,
      },
    });
  });

  it('tells the first state of a region either way, as the phones do, and nothing it does not ask for', () => {
    const { service, moveTo, events } = makeService();
    service.start(TASK, [
      region({ identifier: 'enter', notifyOnExit: false }),
      region({ identifier: 'exits', notifyOnEnter: false }),
    ]);
    moveTo(AWAY);
    moveTo(NEAR);
    moveTo(AWAY);
    expect(events()).toEqual([
      'exit:exits:outside', // the first position: outside
      'enter:enter:inside',
      'exit:exits:outside',
    ]);
  });

  it('replaces the regions at every start, telling their states at once from the last position', async () => {
    const { service, moveTo, events, watching } = makeService();
    service.start(TASK, [region()]);
    moveTo(NEAR);
    service.start(TASK, [region(), region({ identifier: 'fghij' })]);
    await Promise.resolve();
    // A phone tells every region's state anew when regions are registered.
    expect(events()).toEqual(['enter:abcde:inside', 'enter:abcde:inside', 'enter:fghij:inside']);
    moveTo(NEAR);
    expect(events()).toHaveLength(3);
    expect(service.hasStarted(TASK)).toBe(true);
    expect(watching).toEqual({ starts: 1, stops: 0 });

    service.stop(TASK);
    expect(service.hasStarted(TASK)).toBe(false);
    expect(watching).toEqual({ starts: 1, stops: 1 });
  });

  it.each([NaN, 0, -5])('refuses a region without a centre or with the radius %p', (radius) => {
    const { service } = makeService();
    expect(() => service.start(TASK, [region({ radius })])).toThrow(/abcde/);
    expect(service.hasStarted(TASK)).toBe(false);
  });

  it('goes on after a reload with the regions and their states', () => {
    const first = makeService();
    first.service.start(TASK, [region()]);
    first.moveTo(NEAR);

    const reloaded = makeService(first.store.text);
    reloaded.service.resume();
    expect(reloaded.service.hasStarted(TASK)).toBe(true);
    reloaded.moveTo(NEAR); // still inside: no second entry
    reloaded.moveTo(AWAY);
    expect(reloaded.events()).toEqual(['exit:abcde:outside']);

    reloaded.service.stop(TASK);
    expect(reloaded.store.text).toBeNull();
  });

  it.each(['{broken', '[]', '{"GEOFENCING-QUORLA":[{"identifier":1}]}'])(
    'ignores a saved text it cannot read: %s',
    (saved) => {
      const { service, watching } = makeService(saved);
      service.resume();
      expect(watching.starts).toBe(0);
      expect(service.hasStarted(TASK)).toBe(false);
    },
  );
});
