/*
 * Pins down by fixed examples which invitation links count as valid, which settings are taken from
 * them and how the "Next" handler answers. Links are built as text and go through the real parser,
 * so decoding and checksum are tested together. The expected canonical text is written by hand in
 * most cases, which keeps the sorting and joining rules out of the test helpers. Time-dependent
 * cases pass a fixed clock, while the handler cases use a link without a time limit.
 */
import { createHash } from 'node:crypto';

import { fakeAlerts } from '../test/fakes/alert';
import { fakeLinks } from '../test/fakes/links';
import { parseLink } from '../platform/parseLink';
import {
  handleOpenLink,
  invitationSettingsFrom,
  verifyExpirationTime,
  verifyLink,
} from './invitationLinks';

const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * A fixed moment handed to the functions under test, so the results do not depend on the day of
 * the run. Months count from 0, so this is January.
 */
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
/**
 * Milliseconds as text, the form in which a timestamp arrives in a link, whereas validfor counts
 * seconds.
 */
const HOUR_AGO = String(NOW - 3_600_000);

/** A link as a study team makes it: values percent-encoded, checksum over the decoded text. */
function link(params: [string, string][], canonical: string, extra = ''): string {
  // Keys are inserted as they are, so they must need no encoding.
  const query = params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  // What is passed as extra comes after the checksum and is not covered by it, like a parameter
  // added after signing.
  return `quorla://register?${query}&checksum=${md5Hex(canonical)}${extra}`;
}

const paramsOf = (url: string) => parseLink(url).queryParams;

describe('verifyLink', () => {
  // The time limit is strict. From an hour ago, a validfor of 3601 ends one second after NOW and
  // passes, while 3600 ends exactly at NOW and fails. The text "0" counts as given, so with a
  // timestamp it expires at once, but an empty text counts as missing and sets no limit. The
  // hexadecimal row would pass if the value were simply converted with Number, so it shows that
  // only decimal texts are read.
  it.each([
    [
      'parameters in any order, sorted for the checksum',
      link(
        [
          ['study', 'abc'],
          ['mode', 'single'],
          ['code', 'xyz'],
        ],
        'code=xyz&mode=single&study=abc',
      ),
      true,
    ],
    [
      'a checksum in uppercase digits',
      `quorla://register?study=abc&checksum=${md5Hex('study=abc').toUpperCase()}`,
      false,
    ],
    ['a parameter added after signing', link([['study', 'abc']], 'study=abc', '&code=mine'), false],
    [
      'a percent-encoded value, decoded before hashing',
      link([['code', 'a b&c/ü']], 'code=a b&c/ü'),
      true,
    ],
    [
      'the encoded form of a value does not count',
      `quorla://register?code=a%20b&checksum=${md5Hex('code=a%20b')}`,
      false,
    ],
    ['no checksum at all', 'quorla://register?study=abc', false],
    ['only a checksum, over the empty text', `quorla://register?checksum=${md5Hex('')}`, true],
    [
      'a timestamp without validfor: no time limit',
      link([['timestamp', '1']], 'timestamp=1'),
      true,
    ],
    ['validfor without a timestamp: no time limit', link([['validfor', '0']], 'validfor=0'), true],
    [
      'an empty validfor: no time limit',
      link(
        [
          ['timestamp', '1'],
          ['validfor', ''],
        ],
        'timestamp=1&validfor=',
      ),
      true,
    ],
    [
      'still within its time',
      link(
        [
          ['timestamp', HOUR_AGO],
          ['validfor', '3601'],
        ],
        `timestamp=${HOUR_AGO}&validfor=3601`,
      ),
      true,
    ],
    [
      'exactly at its end',
      link(
        [
          ['timestamp', HOUR_AGO],
          ['validfor', '3600'],
        ],
        `timestamp=${HOUR_AGO}&validfor=3600`,
      ),
      false,
    ],
    [
      'validfor 0 with a past timestamp',
      link(
        [
          ['timestamp', HOUR_AGO],
          ['validfor', '0'],
        ],
        `timestamp=${HOUR_AGO}&validfor=0`,
      ),
      false,
    ],
    [
      'a non-numeric timestamp',
      link(
        [
          ['timestamp', 'soon'],
          ['validfor', '99999'],
        ],
        'timestamp=soon&validfor=99999',
      ),
      false,
    ],
    [
      'a hexadecimal validfor',
      link(
        [
          ['timestamp', HOUR_AGO],
          ['validfor', '0xffffff'],
        ],
        `timestamp=${HOUR_AGO}&validfor=0xffffff`,
      ),
      false,
    ],
  ])('%s', (_case, url, valid) => {
    expect(verifyLink(paramsOf(url), NOW)).toBe(valid);
  });

  // The parser keeps the first value of a repeated key; the checksum covers
  // exactly that value, and so do the settings made from the link.
  it('reads a key given twice by its first value, for the checksum and the settings', () => {
    // The two links differ only in which of the values the checksum was computed from.
    const first = `quorla://register?study=a&study=b&checksum=${md5Hex('study=a')}`;
    const last = `quorla://register?study=a&study=b&checksum=${md5Hex('study=b')}`;
    expect(paramsOf(first)).toEqual({ study: 'a', checksum: md5Hex('study=a') });
    expect(verifyLink(paramsOf(first), NOW)).toBe(true);
    expect(invitationSettingsFrom(paramsOf(first)).study).toBe('a');
    // Signing the second value does not help, because the parser has already dropped it.
    expect(verifyLink(paramsOf(last), NOW)).toBe(false);
  });
});

describe('verifyExpirationTime', () => {
  // Read as numbers, the first two rows would end an hour after NOW and pass, so it is the type
  // alone that gets them refused.
  it.each([
    ['lists', { timestamp: [HOUR_AGO], validfor: ['7200'] }],
    ['numbers', { timestamp: Number(HOUR_AGO), validfor: 7200 }],
    ['nulls', { timestamp: null, validfor: null }],
  ])('refuses %s, which no link parser gives, instead of failing', (_case, params) => {
    // The cast gets past the parameter type, which allows only texts.
    expect(verifyExpirationTime(params as never, NOW)).toBe(false);
  });
});

describe('invitationSettingsFrom', () => {
  // Of the eleven parameters eight are kept, two of them under new names. The values stay texts:
  // "true" does not become a boolean.
  it('renames the unlock parameters and keeps neither timestamp, checksum nor unknown ones', () => {
    const params = {
      protocol: 'https',
      server: 'study.example.org:8443',
      study: 's1',
      mode: 'single',
      allowtz: 'true',
      allowpayment: 'false',
      validfor: '60',
      code: 'P-7',
      timestamp: '1',
      lang: 'de',
      checksum: 'x',
    };
    expect(invitationSettingsFrom(params)).toEqual({
      protocol: 'https',
      server: 'study.example.org:8443',
      study: 's1',
      mode: 'single',
      allowTimezoneSettings: 'true',
      allowPaymentSettings: 'false',
      validfor: '60',
      code: 'P-7',
    });
    // Looks at the keys because toEqual treats a property set to undefined like a missing one, and
    // missing parameters must leave no property behind.
    expect(Object.keys(invitationSettingsFrom({ study: 's1' }))).toEqual(['study']);
  });
});

describe('handleOpenLink', () => {
  // Carries no timestamp, since handleOpenLink checks against the real clock and takes no other.
  const valid = `quorla://register?study=abc&checksum=${md5Hex('study=abc')}`;

  it.each([
    ['as typed', valid],
    ['pasted with blanks and a line break around it', ` ${valid} \n`],
  ])('opens a valid link %s through the phone', async (_case, text) => {
    await handleOpenLink(text);
    // The link is opened without the blanks and the line break around it, not just accepted in
    // spite of them.
    expect(fakeLinks.opened).toEqual([valid]);
    expect(fakeAlerts.shown).toEqual([]);
  });

  // The last row uses a valid link, so its refusal can come only from the exception, which the
  // handler must turn into the same alert.
  it.each([
    ['a text the phone cannot open', 'not a link', () => (fakeLinks.canOpen = () => false)],
    ['a link without parameters', 'quorla://register', () => {}],
    ['a wrong checksum', 'quorla://register?study=abc&checksum=00', () => {}],
    [
      'a phone that fails to answer',
      valid,
      () =>
        (fakeLinks.canOpen = () => {
          throw new Error('no linking module');
        }),
    ],
  ])('refuses %s with the invalid-invitation alert', async (_case, text, arrange) => {
    // Has to run before the handler, which asks the phone first and parses the link only after a
    // yes.
    arrange();
    await handleOpenLink(text);
    expect(fakeLinks.opened).toEqual([]);
    expect(fakeAlerts.titles()).toEqual([
      'The invitation is invalid or has expired. Please contact the study team that sent you the invitation.',
    ]);
  });

  it('tells when the phone fails to open an accepted link', async () => {
    fakeLinks.openError = new Error('no handler');
    await handleOpenLink(valid);
    // The link passes the check here, so the invalid-invitation alert must stay away. Only the
    // title is compared, and the link itself goes into the alert's second argument.
    expect(fakeAlerts.titles()).toEqual(['Failed to open URL:']);
  });
});
