// How the album writes a photo's time.
// Short enough to fit a grid cell whole: "24/12/26, 14:30" in British English.
const SHORT = new Intl.DateTimeFormat(undefined, {
  year: '2-digit',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});
const LONG = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'medium' });

export const shortWhen = (ms: number) => SHORT.format(ms);

/** The EXIF capture time ("2024-05-12T14:30:05+01:00") when there is one, else the file's time. */
export function longWhen(capturedAt: string | null, fileMs: number): string {
  const parsed = capturedAt ? Date.parse(capturedAt) : NaN;
  return LONG.format(Number.isFinite(parsed) ? parsed : fileMs);
}

export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${(bytes / (1024 * 1024)).toFixed(1)} MB`
    : `${Math.max(1, Math.round(bytes / 1024))} KB`;
}
