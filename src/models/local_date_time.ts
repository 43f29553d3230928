const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * ISO-8601 local date-time without a zone: yyyy-MM-ddTHH:mm:ss.mmm, followed by three more digits
 * when the microsecond part is not zero. A JavaScript clock stops at milliseconds, so the text of a
 * `Date` taken on the device always carries exactly the three millisecond digits; the microsecond
 * argument exists for values that come with finer precision.
 */
export function formatLocalDateTime(date: Date, microseconds = 0): string {
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return microseconds > 0 ? text + pad(microseconds % 1000, 3) : text;
}
