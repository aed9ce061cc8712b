import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setRequestTimeout } from '../api/http';
import { buildSettings } from '../config/settings';
import { refusedUrl, startTestServer, type Reply, type TestServer } from '../test/testServer';
import { AppleStyleSwipeableRow } from './AppleStyleSwipeableRow';
import { quietGestureCheck } from './quietGestureCheck';

quietGestureCheck();

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  setRequestTimeout(buildSettings.requestTimeoutMs);
  await server.close();
});

function showRow(serverUrl: string, onArchive = jest.fn()) {
  render(
    <AppleStyleSwipeableRow serverUrl={serverUrl} item={{ messageId: 'm-7' }} onArchive={onArchive}>
      <Text>Mood study</Text>
    </AppleStyleSwipeableRow>,
  );
  return onArchive;
}

describe('Delete', () => {
  it('reports "archived" and renews only once the server has answered', async () => {
    const onArchive = showRow(
      server.url,
      jest.fn(() => expect(server.requests).toHaveLength(1)),
    );

    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));

    await waitFor(() => expect(onArchive).toHaveBeenCalledTimes(1));
    expect(server.requests[0]).toMatchObject({
      path: '/api/updatestatus',
      json: { messageId: 'm-7', status: 'archived' },
    });
  });

  it.each<[string, Reply]>([
    ['a refusal', { body: { message: 'No such message' } }],
    ['a server error', { status: 500, body: { message: 'Internal error' } }],
    ['an answer that is no JSON', { status: 502, raw: '<h1>Bad gateway</h1>' }],
  ])('renews after %s too, so the list shows what the server kept', async (_, reply) => {
    server.reply(() => reply);
    const onArchive = showRow(server.url);

    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));

    await waitFor(() => expect(onArchive).toHaveBeenCalledTimes(1));
  });

  it('renews nothing when the server cannot be reached', async () => {
    const url = await refusedUrl();
    const onArchive = showRow(url);

    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    // A second attempt is possible once the first has failed.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Delete' })).toBeTruthy());
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(onArchive).not.toHaveBeenCalled();
  });

  it('renews nothing when the server does not answer in time, and sends one report per press', async () => {
    setRequestTimeout(150);
    server.reply(() => ({ hang: true }));
    const onArchive = showRow(server.url);

    const button = screen.getByRole('button', { name: 'Delete' });
    fireEvent.press(button);
    fireEvent.press(button);
    await new Promise((resolve) => setTimeout(resolve, 400));

    expect(server.requests).toHaveLength(1);
    expect(onArchive).not.toHaveBeenCalled();
  });
});
