/*
 * Presses Delete on a rendered row and checks, against a local test server, that the "archived"
 * report goes out and that `onArchive` is called once, even while the server hangs or fails. The
 * server address and participant are read from the fake store, so they have to be set before a row
 * is shown.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setRequestTimeout } from '../api/http';
import { buildSettings } from '../config/settings';
import { fakeStore } from '../test/fakes/storage';
import { startTestServer, type TestServer } from '../test/testServer';
import { AppleStyleSwipeableRow } from './AppleStyleSwipeableRow';
import { quietGestureCheck } from './quietGestureCheck';

quietGestureCheck();

let server: TestServer;

beforeEach(async () => {
  // A new server for each test, so that the counts of `server.requests` start at zero.
  server = await startTestServer();
  fakeStore.reset({ '@server_url': server.url, '@save_quorlaid': 'ada' });
});

afterEach(async () => {
  setRequestTimeout(buildSettings.requestTimeoutMs);
  await server.close();
});

/** The row of message m-7; its reports go to the stored participant's server. */
function showRow(onArchive = jest.fn()) {
  render(
    <AppleStyleSwipeableRow item={{ messageId: 'm-7' }} onArchive={onArchive}>
      <Text>Mood study</Text>
    </AppleStyleSwipeableRow>,
  );
  return onArchive;
}

describe('Delete', () => {
  it('reports "archived" and renews once the report is kept, without waiting for the server', async () => {
    // With no answer ever coming, a call of `onArchive` can only come from the report having been
    // kept.
    server.reply(() => ({ hang: true }));
    const onArchive = showRow();

    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));

    await waitFor(() => expect(onArchive).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0]).toMatchObject({
      path: '/api/updatestatus',
      json: { messageId: 'm-7', status: 'archived' },
    });
  });

  it('a delete the server could not take renews all the same, and the report goes out again', async () => {
    let calls = 0;
    // `++calls` counts before it compares: request 1 gets the 503, request 2 and later ones "OK".
    server.reply(() =>
      ++calls === 1 ? { status: 503, raw: '<h1>Unavailable</h1>' } : { body: { message: 'OK' } },
    );
    const onArchive = showRow();

    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));

    await waitFor(() => expect(onArchive).toHaveBeenCalledTimes(1));
    // The repeat comes after a pause, so this waits longer than the usual one second.
    await waitFor(() => expect(server.requests).toHaveLength(2), { timeout: 5000 });
    expect(server.requests.map((r) => r.json)).toEqual([
      expect.objectContaining({ messageId: 'm-7', status: 'archived' }),
      expect.objectContaining({ messageId: 'm-7', status: 'archived' }),
    ]);
  });

  it('sends one report for two presses', async () => {
    // The hanging request is given up after 150 ms, well inside the 400 ms waited below, so the
    // counts also cover what happens after the timeout.
    setRequestTimeout(150);
    server.reply(() => ({ hang: true }));
    const onArchive = showRow();

    const button = screen.getByRole('button', { name: 'Delete' });
    // Nothing is awaited between the presses, so the second arrives while the first is still being
    // handled.
    fireEvent.press(button);
    fireEvent.press(button);
    await new Promise((resolve) => setTimeout(resolve, 400));

    expect(server.requests).toHaveLength(1);
    expect(onArchive).toHaveBeenCalledTimes(1);
  });
});
