/** @jest-environment-options {"timezone": "America/Los_Angeles"} */
import { formatCreated, isToday } from './messageDates';

// Los Angeles is UTC-7 in June and UTC-8 in January: local and UTC days differ for hours each day.
describe('formatCreated', () => {
  // The expected texts hold only in the time zone set at the top: 17:05 UTC on 7 March 2020 is
  // still standard time there, so eight hours come off and give 9:05.
  it.each([
    ['a zone-less time is local', '2020-03-07T09:05:00', '3-7-2020 9:05'],
    ['a UTC time is shown in local time', '2020-03-07T17:05:00.000Z', '3-7-2020 9:05'],
    ['minutes on the hour', '2024-06-15T00:00:00', '6-15-2024 0:00'],
    ['minutes 10 and later unpadded', '2024-12-01T23:10:00', '12-1-2024 23:10'],
    [
      'a UTC time on the next day locally the day before',
      '2025-01-01T03:59:00Z',
      '12-31-2024 19:59',
    ],
    ['a plain date is local midnight', '2020-03-07', '3-7-2020 0:00'],
    ['no date at all', 'soon', ''],
    ['an empty date', '', ''],
  ])('%s', (_, created, shown) => {
    expect(formatCreated(created)).toBe(shown);
  });
});

describe('isToday across local midnight', () => {
  // 15 June 2024, 00:30 in Los Angeles = 07:30 UTC.
  const now = new Date('2024-06-15T07:30:00Z');

  // 06:59 UTC less seven hours is 23:59 on 14 June, so sharing a UTC date with now is not enough.
  // The plain date checks parseCreated's own branch: Date would read it as UTC midnight, 17:00 on
  // 14 June here.
  it.each([
    ['23:59 yesterday local, same UTC day', '2024-06-15T06:59:00Z', false],
    ['00:10 today local', '2024-06-15T07:10:00Z', true],
    ['23:30 today local, next UTC day', '2024-06-16T06:30:00Z', true],
    ['zone-less late today', '2024-06-15T23:59:00', true],
    ['same day and month a year earlier', '2023-06-15T12:00:00', false],
    ['plain date of today', '2024-06-15', true],
    ['no date', '', false],
  ])('%s', (_, created, today) => {
    // Passing now keeps the default, the real clock, from deciding the result.
    expect(isToday(created, now)).toBe(today);
  });
});
