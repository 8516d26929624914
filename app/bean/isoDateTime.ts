/** A local date-time with the microseconds that a JS Date cannot hold (0–999 beyond its milliseconds). */
export interface PreciseDateTime {
  date: Date;
  microsecond: number;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * Extended ISO 8601 without a zone, in local time: yyyy-MM-ddTHH:mm:ss.mmm, plus three more digits
 * only when the microseconds are not zero.
 */
export function formatIsoLocal(date: Date, microsecond = 0): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('The date-time is not a valid time.');
  const y = date.getFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
  const micro = Math.trunc(microsecond);
  const fraction = pad(date.getMilliseconds(), 3) + (micro > 0 && micro < 1000 ? pad(micro, 3) : '');
  return (
    `${year}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${fraction}`
  );
}

// Date, optional time (T or space), optional fraction, optional zone (Z or ±hh[:mm]).
const kIsoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const kMonthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : kMonthDays[month - 1];
}

/**
 * Parses an ISO 8601 date-time; a text without a zone is local time. Out-of-range fields
 * (month 13, 30 February, hour 25) are refused rather than rolled over.
 */
export function parseIsoDateTime(text: string): PreciseDateTime {
  const m = kIsoPattern.exec(text);
  if (!m) throw new SyntaxError(`"${text}" is not an ISO 8601 date-time.`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const digits = (m[7] ?? '').padEnd(6, '0');
  const millisecond = Number(digits.slice(0, 3));
  const microsecond = Number(digits.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) {
    throw new RangeError(`"${text}" has a field out of range.`);
  }
  const date = new Date(0);
  if (m[8] === undefined) {
    // setFullYear keeps years 0–99 from being read as 1900–1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  } else {
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const oh = Number(m[10]);
      const om = m[11] === undefined ? 0 : Number(m[11]);
      if (oh > 23 || om > 59) throw new RangeError(`"${text}" has a zone offset out of range.`);
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
  }
  if (Number.isNaN(date.getTime())) throw new RangeError(`"${text}" is outside the representable range.`);
  return { date, microsecond };
}
