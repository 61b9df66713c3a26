// A moment as the app writes it wherever one is shown (a call's start, a notification's time): in the
// phone's own time, "MMM d, h:mm a" as in en_US (Mar 5, 2:07 PM).

/** "MMM d, h:mm a" in en_US: English month, 12-hour clock, Latin digits. */
const START_FORMAT_OPTIONS: Intl.DateTimeFormatOptions = {
  month: "short",
  day: "numeric",
  hour: "numeric",
  minute: "2-digit",
  hourCycle: "h12",
};

/** The format of start times in `timeZone`, or in the phone's own zone. */
export function startedAtFormat(timeZone?: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat("en-US-u-nu-latn", timeZone ? { ...START_FORMAT_OPTIONS, timeZone } : START_FORMAT_OPTIONS);
}

/** Made once: building a format costs more than using it, and a row of the list uses it. */
const LOCAL_START_FORMAT = startedAtFormat();

/** The date pattern "MMM d, h:mm a" (Mar 5, 2:07 PM), assembled from the parts so no engine's punctuation leaks in. */
export function formatStartedAt(date: Date, format: Intl.DateTimeFormat = LOCAL_START_FORMAT): string {
  const part: Record<string, string> = {};
  for (const { type, value } of format.formatToParts(date)) part[type] = value;
  return `${part.month} ${part.day}, ${part.hour}:${part.minute} ${(part.dayPeriod ?? "").toUpperCase()}`;
}
