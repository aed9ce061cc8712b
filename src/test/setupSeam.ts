import 'react-native-gesture-handler/jestSetup';

// Worklets have no native runtime in jest; their mock runs them on the JS thread.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));

// Every test runs against in-memory fakes of the phone's services.
jest.mock('../platform/storage', () => jest.requireActual('./fakes/storage').storageModule);
jest.mock('../platform/alert', () => jest.requireActual('./fakes/alert').alertModule);
jest.mock('../platform/notifications', () =>
  jest.requireActual('./fakes/notifications').fakeNotifications.module(),
);
jest.mock('../platform/links', () => jest.requireActual('./fakes/links').fakeLinks.module());
jest.mock('../platform/device', () => jest.requireActual('./fakes/phone').deviceModule);
jest.mock('../platform/locale', () => jest.requireActual('./fakes/phone').localeModule);
jest.mock('../platform/resources', () => jest.requireActual('./fakes/phone').resourcesModule);
jest.mock('../platform/geofencing', () =>
  jest.requireActual('./fakes/location').fakeLocation.geofencingModule(),
);
jest.mock('../platform/tasks', () =>
  jest.requireActual('./fakes/location').fakeLocation.tasksModule(),
);
jest.mock('../platform/position', () =>
  jest.requireActual('./fakes/location').fakeLocation.positionModule(),
);
jest.mock('../platform/map', () => jest.requireActual('./fakes/map').fakeMap.module());
jest.mock('../platform/camera', () => jest.requireActual('./fakes/camera').fakeCamera.module());
jest.mock(
  '../platform/timePicker',
  () => jest.requireActual('./fakes/timePicker').timePickerModule,
);

// Without a native module the provider would wait for insets forever.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Real HTTP in tests (see jestEnvironment.js).
const node = (globalThis as unknown as { __nodeFetch: Record<string, unknown> }).__nodeFetch;
Object.assign(globalThis, node);
