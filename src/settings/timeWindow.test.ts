/** @jest-environment-options {"timezone": "Europe/Berlin"} */
import * as fc from 'fast-check';

import {
  defaultEndTime,
  defaultStartTime,
  formatClockTime,
  formatStoredTime,
  parseStoredTime,
} from './timeWindow';

describe('stored times in a zone with summer time (Berlin)', () => {
  it('writes the default period in the stored form and as clock times', () => {
    expect(formatStoredTime(defaultStartTime())).toBe('Wed Apr 29 2020 08:00:00 GMT+0200');
    expect(formatStoredTime(defaultEndTime())).toBe('Wed Apr 29 2020 22:00:00 GMT+0200');
    expect([formatClockTime(defaultStartTime()), formatClockTime(defaultEndTime())]).toEqual([
      '8:00',
      '22:00',
    ]);
  });

  it('writes winter dates with the winter offset and pads single digits', () => {
    expect(formatStoredTime(new Date('2021-01-03T23:05:09Z'))).toBe(
      'Mon Jan 04 2021 00:05:09 GMT+0100',
    );
    expect(formatClockTime(new Date('2021-01-03T23:05:09Z'))).toBe('0:05');
  });

  it.each([
    ['its own form', 'Wed Apr 29 2020 08:00:00 GMT+0200', '2020-04-29T06:00:00.000Z'],
    [
      'a zone name after the offset',
      'Wed Apr 29 2020 08:00:00 GMT+0200 (CEST)',
      '2020-04-29T06:00:00.000Z',
    ],
    [
      'another zone than the phone’s',
      'Wed Apr 29 2020 02:00:00 GMT-0400',
      '2020-04-29T06:00:00.000Z',
    ],
    ['a half-hour offset', 'Thu Apr 30 2020 11:30:00 GMT+0530', '2020-04-30T06:00:00.000Z'],
    ['a date across the year', 'Thu Jan 01 2021 00:30:00 GMT+0100', '2020-12-31T23:30:00.000Z'],
  ])('reads %s', (_, text, iso) => {
    expect(parseStoredTime(text)?.toISOString()).toBe(iso);
  });

  it.each([
    '',
    '2020-04-29T06:00:00.000Z',
    'Wed Apr 29 2020 08:00:00',
    'Wed Apr 31 2020 08:00:00 GMT+0200',
    'Wed Foo 29 2020 08:00:00 GMT+0200',
    'Wed Apr 29 2020 24:00:00 GMT+0200',
    'Wed Apr 29 2020 08:60:00 GMT+0200',
    'Wed Apr 29 2020 08:00:00 GMT+1500',
    'Wed Apr 29 2020 08:00:00 GMT+0200 trailing',
    'null',
  ])('refuses %j', (text) => {
    expect(parseStoredTime(text)).toBeNull();
  });

  it('reads back every moment it writes, to the second', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date('1971-01-01'), max: new Date('2099-12-31'), noInvalidDate: true }),
        (date) => {
          const second = new Date(Math.floor(date.getTime() / 1000) * 1000);
          expect(parseStoredTime(formatStoredTime(second))?.getTime()).toBe(second.getTime());
        },
      ),
    );
  });
});
