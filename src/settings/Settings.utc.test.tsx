/** @jest-environment-options {"timezone": "UTC"} */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeStore } from '../test/fakes/storage';
import { fakeTimePicker } from '../test/fakes/timePicker';
import { renderScreen } from '../test/renderScreen';
import { startTestServer, type TestServer } from '../test/testServer';
import { Settings } from './Settings';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer(() => ({ body: { message: 'OK' } }));
});

afterEach(() => server.close());

// The default period is a fixed moment, so at UTC it reads two hours earlier
// than at UTC+02:00 and is sent unchanged.
it('shows the default period as 6:00 to 20:00 at UTC and sends it unchanged', async () => {
  renderScreen(Settings, { name: 'Settings', auth: { serverUrl: server.url } });
  expect(await screen.findByText('From 6:00')).toBeTruthy();
  expect(screen.getByText('Until 20:00')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Until 20:00' }));
  fakeTimePicker.close();
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));

  await waitFor(() =>
    expect(fakeStore.snapshot()).toEqual({
      '@save_starttime': 'Wed Apr 29 2020 06:00:00 GMT+0000',
      '@save_endtime': 'Wed Apr 29 2020 20:00:00 GMT+0000',
    }),
  );
  const update = server.requests.find((r) => r.path === '/api/updateaccount');
  expect(update?.json).toEqual({
    token: 'user-token-1',
    data: {
      timeWindow: { startTime: '2020-04-29T06:00:00.000Z', endTime: '2020-04-29T20:00:00.000Z' },
    },
  });
});
