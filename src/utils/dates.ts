/**
 * Server dates arrive as "yyyy-MM-dd HH:mm:ss" in local time. Display follows one process-wide
 * default locale that every record decoder and every bin tile sets to "fr", so dates read
 * day/month/year with a 24-hour clock whatever the interface language.
 */
let defaultLocale = 'en';
const formatters = new Map<string, { date: Intl.DateTimeFormat; time: Intl.DateTimeFormat }>();

export function setDefaultDateLocale(locale: string): void {
  defaultLocale = locale;
}

export function getDefaultDateLocale(): string {
  return defaultLocale;
}

export class DateFormatError extends Error {
  constructor(text: string) {
    super(`"${text}" does not fit yyyy-MM-dd HH:mm:ss`);
    this.name = 'DateFormatError';
  }
}

const PATTERN = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})/;

/**
 * Lenient parse: characters after the seconds are ignored, and out-of-range fields roll over
 * as calendar arithmetic does (month 13 is January of the next year).
 */
export function parseServerDate(text: string): Date {
  const m = PATTERN.exec(text);
  if (m === null) throw new DateFormatError(text);
  if (+m[1] >= 100) return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
  // The Date constructor reads years 0 to 99 as 1900 to 1999: the year is set as written.
  const date = new Date(2000, 0, 1);
  date.setFullYear(+m[1], +m[2] - 1, +m[3]);
  date.setHours(+m[4], +m[5], +m[6], 0);
  return date;
}

/**
 * Checks a server date value and gives the text to parse later, or null for no date. A list of
 * 25,000 bins shows a few dozen dates at a time; building every Date up front would cost more
 * than parsing the JSON, so records build theirs on first use.
 */
export function checkServerDate(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || !(PLAIN.test(value) || PATTERN.test(value))) {
    throw new DateFormatError(String(value));
  }
  return value;
}

/**
 * "yyyy-MM-dd HH:mm:ss" with two-digit fields, the form every server answer uses: a fleet list
 * checks tens of thousands of dates before its first row shows, and on a phone's engine this
 * pattern, with no groups to capture, costs a fraction of the lenient one (or of a loop over the
 * characters). Anything else goes to the lenient pattern.
 */
const PLAIN = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/;

/** Whether a text has that form: every such text is a date checkServerDate accepts. */
export function isPlainServerDate(text: string): boolean {
  return PLAIN.test(text);
}

/** Texts of that form, each followed by a line end, and nothing else. */
const PLAIN_LINES = /^(?:\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\n)*$/;

/**
 * The date texts of a whole list, checked at once: one run of the pattern over all of them costs
 * a phone's engine about half as much as one run per date. Texts are joined with line ends; when
 * the pattern matches, every text starts at a line's start (the character before it, a line end,
 * can only stand where a line ends) and so begins with the plain form, which checkServerDate
 * accepts. When it does not, the caller checks each text on its own, which tells which one is
 * wrong, or accepts the lenient forms the plain one leaves out.
 */
export class ServerDateBatch {
  private text = '';

  /** A non-empty text, to be checked with the others. */
  add(text: string): void {
    this.text += text + '\n';
  }

  allPlain(): boolean {
    return PLAIN_LINES.test(this.text);
  }
}

/** Missing, null or "" give no date; any other non-text, or a text off the pattern, is an error. */
export function parseOptionalServerDate(value: unknown): Date | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') throw new DateFormatError(String(value));
  return parseServerDate(value);
}

/**
 * The skeleton "jm": a 24-hour locale pads the hour ("08:30" in French), a 12-hour one does not
 * ("8:30 AM"). Intl's numeric hour never pads, so the padding follows the locale's hour cycle.
 */
function timeFormat(locale: string): Intl.DateTimeFormat {
  const cycle = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions().hourCycle;
  const twentyFour = cycle === 'h23' || cycle === 'h24';
  return new Intl.DateTimeFormat(locale, {
    hour: twentyFour ? '2-digit' : 'numeric',
    minute: '2-digit',
  });
}

function formattersFor(locale: string) {
  let f = formatters.get(locale);
  if (!f) {
    f = {
      // The skeletons "yMd" and "jm".
      date: new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'numeric', day: 'numeric' }),
      time: timeFormat(locale),
    };
    formatters.set(locale, f);
  }
  return f;
}

/** Builds the formatters of a locale ahead of their first use. */
export function prepareDateFormatting(locale: string): void {
  formattersFor(locale);
}

/** "yMd", two spaces, "jm", in the default locale: 02/03/2021  14:05 in French. */
export function formatDateTime(date: Date, locale: string = defaultLocale): string {
  const f = formattersFor(locale);
  return `${f.date.format(date)}  ${f.time.format(date)}`;
}

/** Dart-style text form for diagnostics: 2021-03-02 14:05:09.000. */
export function dateText(date: Date | null): string {
  if (date === null) return 'null';
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}
