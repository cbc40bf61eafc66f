/**
 * The one way the app writes diagnostics. Every line passes through the secret mask, so a
 * session token can never reach the console, whichever screen logs a response or a header map.
 */
const secrets = new Set<string>();

export const TOKEN_MASK = '***';

/** Registers a value that must never appear in a console line (the session token). */
export function addSecret(value: string | null | undefined): void {
  // Very short values would mask ordinary words; real tokens are long.
  if (value && value.length >= 4) secrets.add(value);
}

export function mask(text: string): string {
  let out = text;
  for (const secret of secrets) {
    if (out.includes(secret)) out = out.split(secret).join(TOKEN_MASK);
  }
  return out;
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function line(parts: unknown[]): string {
  return mask(parts.map(describe).join(' '));
}

export const log = {
  info(...parts: unknown[]): void {
    console.log(line(parts));
  },
  warn(...parts: unknown[]): void {
    console.warn(line(parts));
  },
  error(...parts: unknown[]): void {
    console.error(line(parts));
  },
};
