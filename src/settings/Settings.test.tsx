/** @jest-environment-options {"timezone": "Etc/GMT-2"} */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { prodURL } from '../api/baseUrl';
import { nl } from '../i18n/nl';
import type { InvitationSettings } from '../api/types';
import { fakeAlerts } from '../test/fakes/alert';
import { fakeLinks } from '../test/fakes/links';
import { fakePhone } from '../test/fakes/phone';
import { fakeStore } from '../test/fakes/storage';
import { fakeTimePicker } from '../test/fakes/timePicker';
import { renderScreen } from '../test/renderScreen';
import { startTestServer, type Reply, type TestServer } from '../test/testServer';
import { Settings } from './Settings';
import { formatClockTime } from './timeWindow';

// "Etc/GMT-2" is two hours ahead of UTC all year (the sign is the POSIX one).
const NOT_REACHED =
  'The server is not accessible at the moment. Please try again later or contact technical support.';

let server: TestServer;
let answers: Record<string, Reply>;

beforeEach(async () => {
  answers = {
    '/api/checkpayableaccount': { body: { information: { timezone: 'Europe/Berlin' } } },
    '/api/updateaccount': { body: { message: 'OK' } },
  };
  server = await startTestServer((req) => answers[req.path] ?? { status: 404, body: {} });
});

afterEach(() => server.close());

const requestsTo = (path: string) => server.requests.filter((r) => r.path === path);
const refreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
const saveButton = () => screen.getByRole('button', { name: 'Save' });

async function open(settings: InvitationSettings | null = null) {
  const view = renderScreen(Settings, {
    name: 'Settings',
    auth: { serverUrl: server.url, settings },
  });
  await waitFor(() => expect(refreshing()).toBe(false));
  return view;
}

async function pressSave() {
  fireEvent.press(saveButton());
  // Off at the tap, before any answer.
  expect(saveButton()).toBeDisabled();
  await waitFor(() => expect(requestsTo('/api/updateaccount')).toHaveLength(1));
}

describe('account information', () => {
  it('shows the account and leads to the deletion', async () => {
    const { navigation } = await open();
    expect(screen.getByText('Email: ada@example.org')).toBeTruthy();
    expect(screen.getByText('Quorla ID: participant-1')).toBeTruthy();
    expect(screen.getByText(`Server: ${server.url}`)).toBeTruthy();
    expect(requestsTo('/api/checkpayableaccount')[0]!.json).toEqual({
      email: 'ada@example.org',
      id: 'user-token-1',
    });
    fireEvent.press(screen.getByRole('button', { name: 'Delete my account' }));
    expect(navigation.getCurrentRoute()?.name).toBe('DeleteAccount');
  });
});

describe('sections allowed by the invitation', () => {
  it.each([
    [{ allowTimezoneSettings: 'true', allowPaymentSettings: 'true' }, true, true],
    [{ allowTimezoneSettings: 'true' }, true, false],
    [{ allowPaymentSettings: 'true' }, false, true],
    [{ allowTimezoneSettings: 'True', allowPaymentSettings: 'yes' }, false, false],
    [{ allowTimezoneSettings: 'false', allowPaymentSettings: '1' }, false, false],
    [{}, false, false],
    [null, false, false],
  ])('%j: time zone %s, payable account %s', async (settings, timezone, payable) => {
    await open(settings);
    expect(!!screen.queryByText('Timezone')).toBe(timezone);
    expect(!!screen.queryByText('Payable Account')).toBe(payable);
    expect(
      screen.getByText('Period of the day when you prefer to receive notifications'),
    ).toBeTruthy();
  });
});

describe('time zone', () => {
  const settings = { allowTimezoneSettings: 'true' };
  const mismatch = /Your saved and actual time zones are different/;

  it('is one line when the saved zone is the phone’s', async () => {
    await open(settings);
    expect(screen.getByText('Europe/Berlin')).toBeTruthy();
    expect(screen.queryByText(mismatch)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save the current timezone' })).toBeNull();
  });

  // A phone's system and a browser may name one zone by different names of it.
  it.each([
    ['Asia/Kolkata', 'Asia/Calcutta', false],
    ['Europe/Kyiv', 'Europe/Kiev', false],
    ['America/Nuuk', 'America/Godthab', false],
    ['America/Sao_Paulo', 'Etc/GMT+3', true],
    ['Europe/Berlin', 'Mars/Olympus', true],
  ])('on a phone in %s with %s saved: mismatch %s', async (phone, saved, mismatched) => {
    fakePhone.timeZone = phone;
    answers['/api/checkpayableaccount'] = { body: { information: { timezone: saved } } };
    await open(settings);
    expect(!!screen.queryByText(mismatch)).toBe(mismatched);
    if (!mismatched) {
      expect(screen.getByText(phone)).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Save the current timezone' })).toBeNull();
    }
  });

  it('shows the mismatch until the first answer arrives', async () => {
    answers['/api/checkpayableaccount'] = { hang: true };
    renderScreen(Settings, { name: 'Settings', auth: { serverUrl: server.url, settings } });
    expect(await screen.findByText(mismatch)).toBeTruthy();
    expect(screen.getByText('Saved timezone: ')).toBeTruthy();
    expect(screen.getByText('Actual timezone: ')).toBeTruthy();
  });

  it('saves the phone’s zone and shows one line once the server has it', async () => {
    fakePhone.timeZone = 'America/New_York';
    await open(settings);
    expect(screen.getByText(mismatch)).toBeTruthy();
    expect(screen.getByText('Saved timezone: Europe/Berlin')).toBeTruthy();
    expect(screen.getByText('Actual timezone: America/New_York')).toBeTruthy();

    answers['/api/checkpayableaccount'] = {
      body: { information: { timezone: 'America/New_York' } },
    };
    fireEvent.press(screen.getByRole('button', { name: 'Save the current timezone' }));
    expect(await screen.findByText('America/New_York')).toBeTruthy();
    expect(requestsTo('/api/updateaccount').map((r) => r.json)).toEqual([
      { token: 'user-token-1', data: { timezone: 'America/New_York' } },
    ]);
    expect(requestsTo('/api/checkpayableaccount')).toHaveLength(2);
    expect(screen.queryByText(mismatch)).toBeNull();
  });
});

describe('payable account', () => {
  const settings = { allowPaymentSettings: 'true' };

  it.each([
    [
      'no stripeInformation',
      undefined,
      ['Payable account is disabled', 'Payable details are not submitted', 'Payouts are disabled'],
    ],
    [
      'every flag set',
      { charges_enabled: true, details_submitted: true, payouts_enabled: true },
      ['Payable account is enabled', 'Payable details are submitted', 'Payouts are enabled'],
    ],
    [
      'one flag set, one missing',
      { details_submitted: true, payouts_enabled: false },
      ['Payable account is disabled', 'Payable details are submitted', 'Payouts are disabled'],
    ],
    [
      'a flag sent as the text "false"',
      { charges_enabled: 'false' },
      ['Payable account is disabled', 'Payable details are not submitted', 'Payouts are disabled'],
    ],
  ])('with %s shows its three lines', async (_, stripeInformation, lines) => {
    answers['/api/checkpayableaccount'] = { body: { stripeInformation } };
    await open(settings);
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
  });

  it('opens the login page on the production server, whatever server the account is on', async () => {
    await open(settings);
    fireEvent.press(screen.getByRole('button', { name: 'Open browser' }));
    expect(fakeLinks.opened).toEqual([`${prodURL}/participant/login/ada@example.org`]);
  });
});

describe('refreshing', () => {
  it('stops and tells the participant when the server gives no usable answer, then renews on a pull', async () => {
    answers['/api/checkpayableaccount'] = { raw: '<html>busy</html>' };
    await open({ allowPaymentSettings: 'true' });
    expect(fakeAlerts.titles()).toEqual([NOT_REACHED]);
    expect(screen.getByText('Payable account is disabled')).toBeTruthy();

    answers['/api/checkpayableaccount'] = {
      body: { stripeInformation: { charges_enabled: true } },
    };
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(refreshing()).toBe(true);
    expect(await screen.findByText('Payable account is enabled')).toBeTruthy();
    expect(refreshing()).toBe(false);
  });
});

describe('period for notifications', () => {
  it('starts at 8:00 to 22:00 here, and sends the default period in UTC after a close', async () => {
    await open();
    expect(screen.getByText('From 8:00')).toBeTruthy();
    expect(screen.getByText('Until 22:00')).toBeTruthy();
    expect(saveButton()).toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: 'From 8:00' }));
    expect(screen.getByText('Please select the time')).toBeTruthy();
    expect(fakeTimePicker.open().value.toISOString()).toBe('2020-04-29T06:00:00.000Z');
    fakeTimePicker.close();
    expect(screen.queryByText('Please select the time')).toBeNull();
    expect(saveButton()).toBeEnabled();

    await pressSave();
    expect(saveButton()).toBeDisabled();
    expect(requestsTo('/api/updateaccount')[0]!.json).toEqual({
      token: 'user-token-1',
      data: {
        timeWindow: {
          startTime: '2020-04-29T06:00:00.000Z',
          endTime: '2020-04-29T20:00:00.000Z',
        },
      },
    });
    await waitFor(() =>
      expect(fakeStore.snapshot()).toEqual({
        '@save_starttime': 'Wed Apr 29 2020 08:00:00 GMT+0200',
        '@save_endtime': 'Wed Apr 29 2020 22:00:00 GMT+0200',
      }),
    );
    expect(fakeAlerts.titles()).toEqual(['Your preferred period for notifications was saved.']);
  });

  it('shows a pick, and sends it on the picker’s date', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Until 22:00' }));
    fakeTimePicker.pick(21, 5);
    expect(screen.getByText('Until 21:05')).toBeTruthy();
    expect(fakeTimePicker.shown).toBeNull();

    await pressSave();
    expect(requestsTo('/api/updateaccount')[0]!.json).toMatchObject({
      data: { timeWindow: { endTime: '2020-04-29T19:05:00.000Z' } },
    });
    await waitFor(() =>
      expect(fakeStore.data.get('@save_endtime')).toBe('Wed Apr 29 2020 21:05:00 GMT+0200'),
    );
  });

  it('shows stored times in the phone’s zone', async () => {
    fakeStore.reset({
      '@save_starttime': 'Thu Jan 02 2020 07:15:00 GMT+0100',
      '@save_endtime': 'Thu Jan 02 2020 18:45:00 GMT-0500',
    });
    await open();
    expect(await screen.findByText('From 8:15')).toBeTruthy();
    expect(screen.getByText('Until 1:45')).toBeTruthy();
  });

  // A stored text that is no time shows the default (see settings.robustness.test.tsx).
  it('with a store that cannot be read keeps the time it had and reads the other', async () => {
    fakeStore.failOn('getItem', '@save_starttime');
    // The time it had is the moment the screen opened.
    const before = `From ${formatClockTime(new Date())}`;
    await open();
    const after = `From ${formatClockTime(new Date())}`;
    expect([before, after]).toContain(screen.getByText(/^From /).props.children);
    expect(screen.getByText('Until 22:00')).toBeTruthy();
  });

  it.each([
    [
      'an answer other than "OK"',
      { body: { message: 'No user' } },
      'An error happened. Please try later or contact the support.',
    ],
    ['no JSON', { raw: 'oops' }, NOT_REACHED],
  ])('writes nothing after %s, and lets the participant send again', async (_, reply, alert) => {
    answers['/api/updateaccount'] = reply;
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'From 8:00' }));
    fakeTimePicker.pick(7, 30);
    await pressSave();
    await waitFor(() => expect(fakeAlerts.titles()).toEqual([alert]));
    expect(fakeStore.writes).toEqual([]);
    expect(saveButton()).toBeEnabled();
  });
});

describe('language', () => {
  it("offers the phone's language and the five, each by its own name, and keeps the choice", async () => {
    await open();
    const options = () => screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel);
    expect(options()).toEqual([
      'As on this device',
      'English',
      'Deutsch',
      'Русский',
      '中文',
      'Nederlands',
    ]);
    expect(screen.getByRole('radio', { name: 'As on this device' })).toBeChecked();

    fireEvent.press(screen.getByRole('radio', { name: 'Deutsch' }));
    await waitFor(() => expect(fakeStore.data.get('@language')).toBe('de'));
    expect(screen.getByRole('radio', { name: 'Deutsch' })).toBeChecked();
    // The choice's own texts follow at once; the app draws its screens anew around it.
    fireEvent.press(screen.getByRole('radio', { name: 'Wie auf diesem Gerät' }));
    await waitFor(() => expect(fakeStore.data.has('@language')).toBe(false));
    expect(screen.getByRole('radio', { name: 'As on this device' })).toBeChecked();
  });

  it('tells when the choice could not be kept', async () => {
    await open();
    fakeStore.failOn('setItem', '@language');
    fireEvent.press(screen.getByRole('radio', { name: 'Nederlands' }));
    // In the language just chosen, which the texts have taken on all the same.
    await waitFor(() => expect(fakeAlerts.titles()).toEqual([nl.auth.alertError]));
  });
});
