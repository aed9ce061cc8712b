/** @jest-environment-options {"timezone": "Etc/GMT-2"} */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { fakeAlerts } from '../test/fakes/alert';
import { fakeStore } from '../test/fakes/storage';
import { fakeTimePicker } from '../test/fakes/timePicker';
import {
  BAD_ANSWERS,
  NOT_REACHED,
  SHORT_TIMEOUT_MS,
  UNREADABLE,
  failOnStrayErrors,
  renderWithAppState,
  serveBad,
} from '../test/robustness';
import { startTestServer, type Reply, type TestServer } from '../test/testServer';
import { DeleteAccount } from './DeleteAccount';
import { Settings } from './Settings';

failOnStrayErrors();

// "Etc/GMT-2" is two hours ahead of UTC, so the default period reads 8:00 to 22:00.
const ERROR = 'An error happened. Please try later or contact the support.';
const both = { allowTimezoneSettings: 'true', allowPaymentSettings: 'true' };
// The phone's zone is Europe/Berlin, so the button to save it shows.
const goodAccount: Reply = { body: { information: { timezone: 'Asia/Tokyo' } } };

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer(() => goodAccount);
});
afterEach(() => server.close());

const refreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
const saveButton = () => screen.getByRole('button', { name: 'Save' });
const isUpdate = (path: string) => path === '/api/updateaccount';

async function open(serverUrl: string) {
  const view = renderWithAppState(Settings, {
    name: 'Settings',
    state: { serverUrl, settings: both },
  });
  await waitFor(() => expect(refreshing()).toBe(false), { timeout: 3000 });
  return view;
}

/** Waits for the alert that ends a request, also one ended by its time limit. */
const alerted = (count = 1) =>
  waitFor(() => expect(fakeAlerts.shown.length).toBeGreaterThanOrEqual(count), {
    timeout: SHORT_TIMEOUT_MS + 2000,
  });

describe('the settings under bad answers', () => {
  it.each(BAD_ANSWERS)('with %s for the account end the indicator', async (name, reply) => {
    await open(await serveBad(server, reply));
    expect(fakeAlerts.titles()).toEqual(UNREADABLE.has(name) ? [NOT_REACHED] : []);
    // What could not be read counts as not saved and not set.
    expect(screen.getByText('Saved timezone: ')).toBeTruthy();
    expect(screen.getByText('Payable account is disabled')).toBeTruthy();
    expect(screen.getByText('From 8:00')).toBeTruthy();
    expect(fakeStore.writes).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['information a text', { information: 'Europe/Berlin', stripeInformation: 'enabled' }],
    ['a zone that is a number', { information: { timezone: 120 } }],
    [
      'flags that are texts',
      { stripeInformation: { charges_enabled: 'true', payouts_enabled: 1 } },
    ],
    ['flags that are a list', { stripeInformation: [true, true, true] }],
  ])('with %s show the account as not set', async (_name, body) => {
    server.reply(() => ({ body }));
    await open(server.url);
    expect(screen.getByText('Saved timezone: ')).toBeTruthy();
    expect(screen.getByText('Payable account is disabled')).toBeTruthy();
    expect(screen.getByText('Payouts are disabled')).toBeTruthy();
    expect(fakeAlerts.titles()).toEqual([]);
  });

  it.each(BAD_ANSWERS)(
    'saving the time zone with %s keeps the screen usable',
    async (name, reply) => {
      const view = await open(server.url);
      const url = await serveBad(server, reply, isUpdate, () => goodAccount);
      if (reply === 'refused') view.setState({ serverUrl: url });
      fireEvent.press(screen.getByRole('button', { name: 'Save the current timezone' }));
      if (UNREADABLE.has(name)) await alerted();
      else
        await waitFor(() =>
          expect(server.requests.filter((r) => r.path === '/api/checkpayableaccount')).toHaveLength(
            2,
          ),
        );
      await act(async () => {});
      expect(fakeAlerts.titles()).toEqual(UNREADABLE.has(name) ? [NOT_REACHED] : []);
      expect(refreshing()).toBe(false);
      expect(screen.getByRole('button', { name: 'Save the current timezone' })).toBeEnabled();
      expect(fakeStore.writes).toEqual([]);
    },
  );

  it.each(BAD_ANSWERS)(
    'saving the period with %s writes nothing and can be sent again',
    async (name, reply) => {
      const view = await open(server.url);
      const url = await serveBad(server, reply, isUpdate, () => goodAccount);
      if (reply === 'refused') view.setState({ serverUrl: url });
      fireEvent.press(screen.getByRole('button', { name: 'From 8:00' }));
      fakeTimePicker.pick(7, 30);
      fireEvent.press(saveButton());
      await alerted();
      expect(fakeAlerts.titles()).toEqual([UNREADABLE.has(name) ? NOT_REACHED : ERROR]);
      expect(saveButton()).toBeEnabled();
      expect(screen.getByText('From 7:30')).toBeTruthy();
      expect(fakeStore.writes).toEqual([]);
    },
  );

  it('saving the period with a store that fails to write says so and stays usable', async () => {
    server.reply((request) => (isUpdate(request.path) ? { body: { message: 'OK' } } : goodAccount));
    await open(server.url);
    fakeStore.failOn('setItem');
    fireEvent.press(screen.getByRole('button', { name: 'Until 22:00' }));
    fakeTimePicker.pick(21, 0);
    fireEvent.press(saveButton());
    await alerted();
    expect(fakeAlerts.titles()).toEqual([ERROR]);
    expect(screen.getByText('Until 21:00')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Until 21:00' }));
    expect(fakeTimePicker.shown).not.toBeNull();
  });
});

describe('stored times that cannot be read', () => {
  it.each([
    ['garbage', 'soon-ish'],
    ['truncated text', 'Wed Apr 29 2020 07:'],
    ['truncated JSON', '{"startTime":"2020-04-29T05:'],
    ['a JSON text', '"Wed Apr 29 2020 07:15:00 GMT+0200"'],
    ['a JSON record', '{"hours":7,"minutes":15}'],
    ['an ISO date', '2020-04-29T05:15:00.000Z'],
    ['an impossible date', 'Thu Apr 31 2020 07:15:00 GMT+0200'],
    ['nothing but blanks', '   '],
  ])('holding %s show the default period', async (_name, text) => {
    fakeStore.reset({ '@save_starttime': text, '@save_endtime': text });
    await open(server.url);
    expect(await screen.findByText('From 8:00')).toBeTruthy();
    expect(screen.getByText('Until 22:00')).toBeTruthy();
    expect(fakeAlerts.titles()).toEqual([]);
  });
});

describe('account deletion under bad answers', () => {
  it.each(BAD_ANSWERS)('with %s keeps the participant and says why', async (name, reply) => {
    fakeStore.reset({ '@save_quorlaid': 'user-token-1' });
    const url = await serveBad(server, reply);
    const view = renderWithAppState(DeleteAccount, {
      name: 'DeleteAccount',
      state: { serverUrl: url },
    });
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Delete my account' }));
    await alerted();
    // A record is the server's answer, told in its words; anything else is an unreached server.
    expect(fakeAlerts.titles()).toEqual([UNREADABLE.has(name) ? NOT_REACHED : ERROR]);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Delete my account' })).toBeEnabled(),
    );
    expect(view.state().userToken).toBe('user-token-1');
    expect(fakeStore.snapshot()).toEqual({ '@save_quorlaid': 'user-token-1' });
    expect(screen.getByRole('button', { name: 'Delete my account' })).toBeEnabled();
  });
});
