/** The preferred period of the day for notifications, and the text forms of its times. */

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * 8:00 on the participant's own clock (on 29 April 2020, the date the period was always
 * sent with): the start of the period until one is saved.
 */
export function defaultStartTime(): Date {
  return new Date(2020, 3, 29, 8, 0, 0, 0);
}

/** 22:00 on the participant's own clock, on the same date. */
export function defaultEndTime(): Date {
  return new Date(2020, 3, 29, 22, 0, 0, 0);
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local 24-hour time, hours without a leading zero: "8:05", "22:30". */
export function formatClockTime(date: Date): string {
  return `${date.getHours()}:${twoDigits(date.getMinutes())}`;
}

/** The stored form in local time: "Wed Apr 29 2020 08:00:00 GMT+0200". */
export function formatStoredTime(date: Date): string {
  // getTimezoneOffset counts minutes behind UTC, so east of Greenwich it is negative.
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return [
    WEEKDAYS[date.getDay()],
    MONTHS[date.getMonth()],
    twoDigits(date.getDate()),
    date.getFullYear(),
    `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`,
    `GMT${sign}${twoDigits(Math.floor(abs / 60))}${twoDigits(abs % 60)}`,
  ].join(' ');
}

// The weekday is not needed to find the moment; a zone name in brackets after
// the offset, as some engines write it, is allowed and ignored.
const STORED_FORM =
  /^\s*[A-Z][a-z]{2} ([A-Z][a-z]{2}) (\d{1,2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+-])(\d{2})(\d{2})(?: \([^()]*\))?\s*$/;

/** The moment a stored time names, or null when the text is not in the stored form. */
export function parseStoredTime(text: string): Date | null {
  const m = STORED_FORM.exec(text);
  if (!m) return null;
  const month = MONTHS.indexOf(m[1]!);
  const [day, year, hours, minutes, seconds] = [m[2], m[3], m[4], m[5], m[6]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const offsetHours = Number(m[8]);
  const offsetMinutes = Number(m[9]);
  if (month < 0 || hours > 23 || minutes > 59 || seconds > 59) return null;
  if (offsetHours > 14 || offsetMinutes > 59) return null;
  const wall = Date.UTC(year, month, day, hours, minutes, seconds);
  // Date.UTC rolls 31 April over into May; such a date is not a stored one.
  if (new Date(wall).getUTCDate() !== day) return null;
  const offset = (m[7] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  return new Date(wall - offset * 60_000);
}
