/**
 * Reads a message's `created` in the phone's local time. A plain date
 * ("2020-03-07") is taken as local midnight, like a date-time without a zone,
 * so the row and the today-only filter never disagree about its day.
 */
export function parseCreated(created: string): Date | null {
  const plainDate = /^(\d{4})-(\d{2})-(\d{2})$/.exec(created.trim());
  const date = plainDate
    ? new Date(Number(plainDate[1]), Number(plainDate[2]) - 1, Number(plainDate[3]))
    : new Date(created);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Whether the local calendar day of `created` is today's. */
export function isToday(created: string, now: Date = new Date()): boolean {
  const date = parseCreated(created);
  return (
    date !== null &&
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate()
  );
}

/** Month-day-year hour:minutes in local time, only the minutes padded: 3-7-2020 9:05. */
export function formatCreated(created: string): string {
  const date = parseCreated(created);
  if (!date) return '';
  const minutes = date.getMinutes();
  return (
    `${date.getMonth() + 1}-${date.getDate()}-${date.getFullYear()} ` +
    `${date.getHours()}:${minutes < 10 ? '0' : ''}${minutes}`
  );
}
