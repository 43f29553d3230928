/**
 * Formats of body members, named in the route schemas ({ format: 'fecha-hora' }). Each check is
 * linear in the length of the text.
 */

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})?$/;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** An ISO 8601 date-time as the application sends it (local, without zone), or with a zone. */
export function isDateTime(text: string): boolean {
  const m = DATE_TIME.exec(text);
  if (!m) return false;
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysIn(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59
  );
}

/** C0 and C1 control characters and DEL; free texts of several lines keep tab and line breaks. */
function hasControl(text: string, lines: boolean): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 ? !(lines && (c === 0x09 || c === 0x0a || c === 0x0d)) : c >= 0x7f && c <= 0x9f) return true;
  }
  return false;
}

export const VIN = /^[A-HJ-NPR-Z0-9]{17}$/i;

export const INPUT_FORMATS = {
  'fecha-hora': isDateTime,
  texto: (s: string) => !hasControl(s, false),
  'texto-largo': (s: string) => !hasControl(s, true),
  vin: (s: string) => VIN.test(s),
};
