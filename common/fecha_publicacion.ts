// Calendar date with an optional time and zone: year of 4 to 6 digits with an optional sign,
// dashes and colons optional, "T" or a blank before the time, "Z" or a numeric offset.
const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Parses a publication date-time. Without a zone it is a local date-time; with one it is that
 * instant. A text off the grammar or a value out of range throws the error `fail` makes of the
 * message (the application's decoders throw their decoding failure, the server a plain one).
 */
export function parseFechaPublicacion(
  text: string,
  fail: (message: string) => Error = (message) => new RangeError(message),
): Date {
  const m = DATE_TIME.exec(text);
  if (!m) throw fail(`"fechaPublicacion": fecha no válida: ${text}`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  const offH = m[10] ? Number(m[10]) : 0;
  const offM = m[11] ? Number(m[11]) : 0;
  const inRange =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    offH <= 23 &&
    offM <= 59;
  if (!inRange) throw fail(`"fechaPublicacion": fecha fuera de rango: ${text}`);

  const date = new Date(0);
  if (m[8] === undefined) {
    // setFullYear keeps years below 100 as they are (the Date constructor would add 1900).
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    const sign = m[9] === '-' ? -1 : 1;
    if (m[9]) date.setTime(date.getTime() - sign * (offH * 60 + offM) * 60000);
  }
  if (Number.isNaN(date.getTime())) throw fail(`"fechaPublicacion": fecha fuera de rango: ${text}`);
  return date;
}
