import { startGeofencing } from './geofencing.web';
import { LocationProblem } from './locationProblem';

const region = {
  identifier: 'r1',
  latitude: 52.52,
  longitude: 13.405,
  radius: 100,
  notifyOnEnter: true,
  notifyOnExit: false,
};

const navigatorOf = globalThis as unknown as { navigator?: unknown };
const original = navigatorOf.navigator;
afterEach(() => {
  navigatorOf.navigator = original;
});

// The screens tell the participant why in their language, so the reason travels as a kind.
describe('web geofencing that cannot start', () => {
  it.each([
    ['a browser without location', {}, 'not-available'],
    [
      'a page whose location permission was refused',
      {
        geolocation: { watchPosition: () => 1, clearWatch: () => {} },
        permissions: { query: async () => ({ state: 'denied' }) },
      },
      'not-allowed',
    ],
  ])('%s', async (_case, browser, kind) => {
    navigatorOf.navigator = browser;
    const failure = await startGeofencing('GEOFENCING-QUORLA', [region]).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LocationProblem);
    expect(failure).toMatchObject({ kind });
  });
});
