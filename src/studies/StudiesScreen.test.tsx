import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fakeAlerts } from '../test/fakes/alert';
import { buttonShowing } from '../test/buttonShowing';
import { renderScreen } from '../test/renderScreen';
import { startTestServer, type Reply, type TestServer } from '../test/testServer';
import { StudiesScreen } from './StudiesScreen';

const NOT_REACHED =
  'The server is not accessible at the moment. Please try again later or contact technical support.';

// As the server sends them; the app reads the author and institute from lists.
const served = [
  {
    _id: 's1',
    name: 'Sleep Diary',
    author_name: ['Ada Lovelace'],
    created: '2023-05-01T10:00:00.000Z',
  },
  { _id: 's2', name: 'Mood', welcomeMessage: 'Weekly surveys', created: '2024-02-03T08:00:00Z' },
  { _id: 's3', name: 'City places', author_institute: ['Humboldt University'] },
];

let server: TestServer;
let reply: Reply;

beforeAll(async () => {
  server = await startTestServer(() => reply);
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  reply = { body: served };
});

/** The list renders further rows in a batch some milliseconds after its data changes. */
function settleList() {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 80)));
}

async function show(userStudies = [{ _id: 's2' }]) {
  const view = renderScreen(StudiesScreen, {
    name: 'Studies',
    auth: { serverUrl: server.url, userStudies },
  });
  await screen.findByText('Sleep Diary');
  await settleList();
  return view;
}

// A row is named by what it shows, the study's name first.
const shownNames = () =>
  screen.queryAllByRole('button').map((b) => within(b).getAllByText(/./)[0]!.props.children);
const row = buttonShowing;
const field = () => screen.getByLabelText('Search for a study or a researcher');
const list = () => screen.getByTestId('studies-list');

describe('StudiesScreen', () => {
  it('lists the public studies in the server order, marking the joined ones', async () => {
    await show();
    expect(server.requests.map((r) => r.path)).toEqual(['/api/studies']);
    expect(shownNames()).toEqual(['Sleep Diary', 'Mood', 'City places']);
    const sleep = row('Sleep Diary');
    expect(within(sleep).getByText('Ada Lovelace')).toBeTruthy();
    expect(within(sleep).getByText('Created on 2023-05-01')).toBeTruthy();
    expect(within(sleep).getByTestId('open-mark', { includeHiddenElements: true })).toBeTruthy();
    expect(
      within(row('Mood')).getByTestId('joined-mark', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(list().props.refreshing).toBe(false);
  });

  it('moves the joined mark as soon as the studies of the participant change', async () => {
    const view = await show();
    view.updateAuth({ userStudies: [{ _id: 's1' }] });
    const sleep = row('Sleep Diary');
    expect(within(sleep).getByTestId('joined-mark', { includeHiddenElements: true })).toBeTruthy();
    expect(
      within(row('Mood')).getByTestId('open-mark', { includeHiddenElements: true }),
    ).toBeTruthy();
  });

  it.each([
    ['blanks only', '   ', ['Sleep Diary', 'Mood', 'City places']],
    ['capitals', 'ADA', ['Sleep Diary']],
    ['a year', '2024', ['Mood']],
    ['the consent only', 'weekly', ['Mood']],
    ['the institute only', 'humboldt', ['City places']],
  ])('searches with %s', async (_case, text, names) => {
    await show();
    fireEvent.changeText(field(), text);
    expect(shownNames()).toEqual(names);
    expect(field().props.value).toBe(text);
  });

  it('searches the whole list again when the text gets shorter', async () => {
    await show();
    fireEvent.changeText(field(), 'mood');
    fireEvent.changeText(field(), 'm');
    expect(shownNames()).toEqual(['Mood', 'City places']);
  });

  it('shows everything after a refresh and keeps the search text', async () => {
    await show();
    fireEvent.changeText(field(), 'mood');
    reply = { body: [...served, { _id: 's4', name: 'New one' }] };
    await act(async () => list().props.onRefresh());
    await waitFor(() => expect(shownNames()).toHaveLength(4));
    expect(field().props.value).toBe('mood');
    expect(list().props.refreshing).toBe(false);
  });

  it('opens a study', async () => {
    const view = await show();
    fireEvent.press(row('City places'));
    expect(view.navigation.getCurrentRoute()).toMatchObject({
      name: 'Study',
      params: { id: 's3' },
    });
  });

  it.each([
    ['no JSON', { raw: '<html>busy</html>' }],
    ['no list', { body: { message: 'Maintenance' } }],
  ])(
    'tells when the answer is %s, stops the indicator and can try again',
    async (_case, failed) => {
      reply = failed;
      renderScreen(StudiesScreen, { name: 'Studies', auth: { serverUrl: server.url } });
      await waitFor(() => expect(fakeAlerts.titles()).toEqual([NOT_REACHED]));
      expect(list().props.refreshing).toBe(false);
      expect(screen.getByText('The studies could not be loaded.')).toBeTruthy();

      reply = { body: served };
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      await waitFor(() => expect(shownNames()).toEqual(['Sleep Diary', 'Mood', 'City places']));
      expect(screen.queryByText('The studies could not be loaded.')).toBeNull();
    },
  );

  it('shows a busy indicator until the first answer', async () => {
    reply = { body: served, delayMs: 300 };
    renderScreen(StudiesScreen, { name: 'Studies', auth: { serverUrl: server.url } });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await waitFor(() => expect(shownNames()).toHaveLength(3));
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('says so when the server has no public studies, and offers to look again', async () => {
    reply = { body: [] };
    renderScreen(StudiesScreen, { name: 'Studies', auth: { serverUrl: server.url } });
    expect(
      await screen.findByText('There are no public studies on this server at the moment.'),
    ).toBeTruthy();
    reply = { body: served };
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(shownNames()).toHaveLength(3));
  });

  it('says so when a search finds nothing', async () => {
    await show();
    fireEvent.changeText(field(), 'no such study');
    expect(screen.getByText('No study matches your search.')).toBeTruthy();
    fireEvent.changeText(field(), 'mood');
    expect(screen.queryByText('No study matches your search.')).toBeNull();
  });
});
