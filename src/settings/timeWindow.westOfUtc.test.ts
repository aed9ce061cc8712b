/** @jest-environment-options {"timezone": "America/St_Johns"} */
import * as fc from 'fast-check';

import {
  defaultEndTime,
  defaultStartTime,
  formatClockTime,
  formatStoredTime,
  parseStoredTime,
} from './timeWindow';

// Newfoundland: behind UTC, by hours and a half, with summer time.
describe('stored times west of UTC (St. John’s)', () => {
  it('writes a negative offset with its minutes', () => {
    expect(formatStoredTime(new Date('2020-12-01T02:00:00Z'))).toBe(
      'Mon Nov 30 2020 22:30:00 GMT-0330',
    );
  });

  it("starts the default period at 8:00 and ends it at 22:00 on the participant's clock", () => {
    expect(formatStoredTime(defaultStartTime())).toBe('Wed Apr 29 2020 08:00:00 GMT-0230');
    expect(formatStoredTime(defaultEndTime())).toBe('Wed Apr 29 2020 22:00:00 GMT-0230');
    expect([formatClockTime(defaultStartTime()), formatClockTime(defaultEndTime())]).toEqual([
      '8:00',
      '22:00',
    ]);
  });

  it('reads a time stored in Berlin as the same moment', () => {
    expect(parseStoredTime('Wed Apr 29 2020 08:00:00 GMT+0200')?.toISOString()).toBe(
      '2020-04-29T06:00:00.000Z',
    );
  });

  it('reads back every moment it writes', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 4_000_000_000 }), (seconds) => {
        const date = new Date(seconds * 1000);
        expect(parseStoredTime(formatStoredTime(date))?.getTime()).toBe(date.getTime());
      }),
    );
  });
});
