// The debug log: every line goes to the console and to a small ring buffer that tests and the
// developer can read back.
export type LogLevel = 'debug' | 'error';
export interface LogEntry {
  level: LogLevel;
  text: string;
  time: number;
}

const MAX_ENTRIES = 500;
const entries: LogEntry[] = [];
let echo = true;

/** Whether lines also go to the console; the unit tests read the buffer instead. */
export function setLogEcho(on: boolean): void {
  echo = on;
}

function describe(part: unknown): string {
  // Some errors carry no message (a failed decrypt, an aborted request): their name says why.
  if (part instanceof Error) return part.message || `${part.name} (no message)`;
  if (typeof part === 'string') return part;
  try {
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}

function write(level: LogLevel, parts: unknown[]): void {
  const text = parts.map(describe).join(' ');
  entries.push({ level, text, time: Date.now() });
  if (entries.length > MAX_ENTRIES) entries.shift();
  if (!echo) return;
  if (level === 'error') console.error(...parts);
  else console.log(...parts);
}

export function logDebug(...parts: unknown[]): void {
  write('debug', parts);
}

export function logError(...parts: unknown[]): void {
  write('error', parts);
}

export function logEntries(): readonly LogEntry[] {
  return entries;
}

export function clearLog(): void {
  entries.length = 0;
}
