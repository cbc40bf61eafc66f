import { UserSave } from '../../src/utils/user_save';

/**
 * Every console line is recorded and kept quiet (DEBUG_CONSOLE=1 prints them). A test fails when
 * any line it wrote holds the current session token.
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
        const token = UserSave.current?.token;
        if (token && text.includes(token)) leaks.push(text);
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

function safeJson(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
