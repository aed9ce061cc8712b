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

// The default period is 8:00 to 22:00 on the participant's own clock, wherever that is.
it('shows the default period as 8:00 to 22:00 at UTC too and sends it unchanged', async () => {
  renderScreen(Settings, { name: 'Settings', auth: { serverUrl: server.url } });
  expect(await screen.findByText('From 8:00')).toBeTruthy();
  expect(screen.getByText('Until 22:00')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Until 22:00' }));
  fakeTimePicker.close();
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));

  await waitFor(() =>
    expect(fakeStore.snapshot()).toEqual({
      '@save_starttime': 'Wed Apr 29 2020 08:00:00 GMT+0000',
      '@save_endtime': 'Wed Apr 29 2020 22:00:00 GMT+0000',
    }),
  );
  const update = server.requests.find((r) => r.path === '/api/updateaccount');
  expect(update?.json).toEqual({
    token: 'user-token-1',
    data: {
      timeWindow: { startTime: '2020-04-29T08:00:00.000Z', endTime: '2020-04-29T22:00:00.000Z' },
    },
  });
});
