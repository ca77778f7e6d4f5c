// The time stamp provider and its text formats.
import { logError } from '../platform/log';

/** Two digits with a leading zero below 10. */
export function formatDigit(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(timeZone: string): Intl.DateTimeFormat {
  let format = zoneFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US-u-ca-gregory', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    zoneFormats.set(timeZone, format);
  }
  return format;
}

function wallClock(date: Date, timeZone: string | undefined): WallClock {
  if (!timeZone) {
    return {
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
      second: date.getSeconds(),
    };
  }
  const clock: WallClock = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const part of zoneFormat(timeZone).formatToParts(date)) {
    if (part.type in clock) clock[part.type as keyof WallClock] = Number(part.value);
  }
  return clock;
}

/** The text of `date` for a time stamp format key, as wall-clock time in `timeZone`. */
export function formatTimeStamp(date: Date, key: string, timeZone: string | undefined): string {
  const c = wallClock(date, timeZone);
  const hm = `${formatDigit(c.hour)}:${formatDigit(c.minute)}`;
  const hms = `${hm}:${formatDigit(c.second)}`;
  const dmy = `${formatDigit(c.day)}/${formatDigit(c.month)}/${c.year}`;
  const mdy = `${formatDigit(c.month)}/${formatDigit(c.day)}/${c.year}`;
  switch (key) {
    case 'HH:MM':
      return hm;
    case 'DD/MM/YYYY':
      return dmy;
    case 'DD/MM/YYYY HH:MM':
      return `${dmy} ${hm}`;
    case 'DD/MM/YYYY HH:MM:SS':
      return `${dmy} ${hms}`;
    case 'MM/DD/YYYY':
      return mdy;
    case 'MM/DD/YYYY HH:MM':
      return `${mdy} ${hm}`;
    case 'MM/DD/YYYY HH:MM:SS':
      return `${mdy} ${hms}`;
    default:
      return hms;
  }
}

let deviceTimeZone: string | undefined;

function lookUpTimeZone(): string | undefined {
  if (deviceTimeZone) return deviceTimeZone;
  try {
    const name = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (name) {
      // Throws for a name this engine cannot convert into, which is then not kept.
      zoneFormat(name);
      deviceTimeZone = name;
    }
  } catch (error) {
    // Looked up again on the next call.
    logError('Error getting time zone:', error);
  }
  return deviceTimeZone;
}

/**
 * The current time as text for a format key, in the device time zone. Without a zone name the
 * device's own local time is used.
 */
export async function getCurrentTime(key: string): Promise<string> {
  return formatTimeStamp(new Date(), key, lookUpTimeZone());
}
