export interface LoginLimitSettings {
  /** Failed logins allowed for one e-mail within the window; default 10. */
  perEmail?: number;
  /** Failed logins allowed from one client address within the window; default 30. */
  perAddress?: number;
  /** Default one minute. */
  windowMs?: number;
}

/** Entries beyond this many keys are pruned of their expired attempts first. */
const PRUNE_ABOVE = 10_000;

/**
 * Failed logins per key within a sliding window. An attempt counts from the moment it starts
 * and is withdrawn when it succeeds, so a burst of concurrent guesses cannot slip in before the
 * first failures are recorded.
 */
class FailureWindow {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitFor(key: string, now: number): number {
    const times = this.live(key, now);
    if (times.length < this.limit) return 0;
    return times[times.length - this.limit] + this.windowMs - now;
  }

  /** Attempts of `key` within the window, those still running included. */
  count(key: string, now: number): number {
    return this.live(key, now).length;
  }

  add(key: string, at: number): void {
    if (this.attempts.size > PRUNE_ABOVE) this.prune(at);
    const times = this.attempts.get(key);
    if (times) times.push(at);
    else this.attempts.set(key, [at]);
  }

  remove(key: string, at: number): void {
    const times = this.attempts.get(key);
    const i = times?.lastIndexOf(at) ?? -1;
    if (i >= 0) times!.splice(i, 1);
    if (times?.length === 0) this.attempts.delete(key);
  }

  private live(key: string, now: number): number[] {
    const times = this.attempts.get(key);
    if (!times) return [];
    const from = times.findIndex((t) => t > now - this.windowMs);
    if (from < 0) {
      this.attempts.delete(key);
      return [];
    }
    if (from > 0) times.splice(0, from);
    return times;
  }

  private prune(now: number): void {
    for (const key of [...this.attempts.keys()]) this.live(key, now);
  }
}

export interface LoginAttempt {
  /**
   * The address's attempts within the window, this one and those still running included, as
   * they stand when read: its place in the queue of password hashes, so that an address with a
   * clean record goes ahead of one that keeps trying.
   */
  priority(): number;
  /** The login succeeded: it no longer counts against its e-mail or address. */
  succeeded(): void;
}

/** Refusal of a login for too many recent failures, with the seconds to wait. */
export class TooManyAttempts {
  constructor(readonly retryAfterSeconds: number) {}
}

export class LoginLimits {
  private readonly byEmail: FailureWindow;
  private readonly byAddress: FailureWindow;

  constructor(
    settings: LoginLimitSettings,
    private readonly now: () => number,
  ) {
    const windowMs = settings.windowMs ?? 60_000;
    this.byEmail = new FailureWindow(settings.perEmail ?? 10, windowMs);
    this.byAddress = new FailureWindow(settings.perAddress ?? 30, windowMs);
  }

  /** Starts an attempt, or refuses it before any password is hashed. */
  begin(email: string, address: string): LoginAttempt | TooManyAttempts {
    const now = this.now();
    const e = email.toLowerCase();
    const wait = Math.max(this.byEmail.waitFor(e, now), this.byAddress.waitFor(address, now));
    if (wait > 0) return new TooManyAttempts(Math.max(1, Math.ceil(wait / 1000)));
    this.byEmail.add(e, now);
    this.byAddress.add(address, now);
    return {
      priority: () => this.byAddress.count(address, this.now()),
      succeeded: () => {
        this.byEmail.remove(e, now);
        this.byAddress.remove(address, now);
      },
    };
  }
}
