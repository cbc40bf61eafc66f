import { UserSave } from '../../src/utils/user_save';

/**
 * Every console line is recorded and kept quiet (DEBUG_CONSOLE=1 prints them). A test fails when
 * any line it wrote holds the current session token (of any length), the value of a secret key
 * in any case ("Token", "accessToken", "id_token", "jwt", "passwd", "Secret"...), or a cut that ends in
 * the first characters of the token.
 */
export const consoleLines: string[] = [];

export function installConsoleGuard(): void {
  const methods = ['log', 'info', 'warn', 'error', 'debug'] as const;
  const originals = Object.fromEntries(methods.map((m) => [m, console[m]])) as Record<
    (typeof methods)[number],
    (...args: unknown[]) => void
  >;
  let leaks: string[] = [];
  let spies: jest.SpyInstance[] = [];

  beforeEach(() => {
    consoleLines.length = 0;
    leaks = [];
    spies = methods.map((m) =>
      jest.spyOn(console, m).mockImplementation((...args: unknown[]) => {
        const text = args.map((a) => (typeof a === 'string' ? a : safeJson(a))).join(' ');
        consoleLines.push(text);
        const leak = secretIn(text, UserSave.current?.token);
        if (leak) leaks.push(`${leak}: ${text}`);
        if (process.env.DEBUG_CONSOLE) originals[m](...args);
      }),
    );
  });

  afterEach(() => {
    // Only these spies: restoring every mock would also wipe module mocks built from jest.fn.
    for (const spy of spies) spy.mockRestore();
    if (leaks.length > 0) {
      throw new Error(`A console line held the session token:\n${leaks.join('\n')}`);
    }
  });
}

/** The key names the app masks, written out here on their own so that a gap in its list shows. */
const SECRET_KEYS =
  '(?:access|refresh|id|session|auth)?[_-]?token|jwt|passw(?:or)?d|pwd|(?:client[_-]?)?secret|authorization';

/** `"key": "value"`, `"key": 12` or `key=value` where the value is not the mask. */
const UNMASKED_VALUE = new RegExp(
  `"(?:${SECRET_KEYS})"\\s*:(?!\\s*(?:"(?:(?:Bearer|Basic) )?\\*\\*\\*"|null\\b))` +
    `|(?:^|[^\\w"])(?:${SECRET_KEYS})\\s*=(?!\\s*\\*\\*\\*)\\s*[^\\s&]`,
  'i',
);

/** Characters a token is made of: a short one counts only where it stands alone. */
const TOKEN_CHAR = 'A-Za-z0-9_\\-.~+/=';

export function containsToken(text: string, token: string): boolean {
  if (token.length >= 8) return text.includes(token);
  const escaped = token.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(?<![${TOKEN_CHAR.replace('=', '')}])${escaped}(?![${TOKEN_CHAR}])`).test(
    text,
  );
}

/** The marker a shortened diagnostic line puts where it was cut. */
const CUT = /… \(first \d+/g;

/** Why `text` gives a secret away, or null. */
export function secretIn(text: string, token: string | null | undefined): string | null {
  if (token && containsToken(text, token)) return 'the session token';
  if (UNMASKED_VALUE.test(text)) return 'the value of a secret key';
  if (token && token.length > 1) {
    const shortest = Math.min(3, token.length - 1);
    for (const cut of text.matchAll(CUT)) {
      const before = text.slice(0, cut.index);
      for (let k = token.length - 1; k >= shortest; k--) {
        if (before.endsWith(token.slice(0, k))) return 'a cut inside the session token';
      }
    }
  }
  return null;
}

function safeJson(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
