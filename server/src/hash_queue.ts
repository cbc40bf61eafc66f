export interface HashQueueSettings {
  /** Hashes run at once; default 2. */
  concurrency?: number;
  /** Hashes that may wait for a free slot; default 8. */
  maxWaiting?: number;
  /**
   * The last free slot is kept for hashes of at most this priority, so that a client with a
   * clean record finds one free while others flood; default none. Needs two slots or more.
   */
  reservedUpTo?: number;
}

/** Refused at once because the waiting room is full: come back after `retryAfterSeconds`. */
export class HashQueueFull extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('too many password hashes are waiting');
  }
}

/** A place in the queue, lower first; read each time a choice is made, as it may change. */
export type Priority = number | (() => number);

interface Waiter {
  priority: () => number;
  start(): void;
  refuse(e: HashQueueFull): void;
}

/**
 * scrypt runs on libuv's thread pool (4 threads), which also serves every file read, so only a
 * few hashes run at once and the rest wait here. The waiting room is bounded: a login flood gets
 * 503 at once rather than a queue that outlasts every client's patience. Waiters are served by
 * priority (lower first, then in arrival order), and a newcomer of better priority than the worst
 * waiter takes that waiter's place, so a client with a clean record is not starved by addresses
 * that keep failing. With `reservedUpTo`, such a client need not even wait for a running hash.
 */
export class HashQueue {
  readonly concurrency: number;
  readonly maxWaiting: number;
  readonly reservedUpTo: number;
  private running = 0;
  private readonly waiting: Waiter[] = [];
  /** Moving average of one hash, for the Retry-After of a refusal. */
  private hashMs = 500;

  constructor(settings: HashQueueSettings = {}) {
    this.concurrency = settings.concurrency ?? 2;
    this.maxWaiting = settings.maxWaiting ?? 8;
    this.reservedUpTo = this.concurrency > 1 ? (settings.reservedUpTo ?? Infinity) : Infinity;
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  async run<T>(job: () => Promise<T>, priority: Priority = 0): Promise<T> {
    const p = typeof priority === 'number' ? () => priority : priority;
    if (this.mayStart(p())) this.running++;
    else await this.wait(p);
    const started = Date.now();
    try {
      return await job();
    } finally {
      this.hashMs = 0.8 * this.hashMs + 0.2 * (Date.now() - started);
      this.running--;
      // Synchronously, so a newcomer cannot take the slot before those who waited for it.
      this.startWaiters();
    }
  }

  private mayStart(priority: number): boolean {
    if (this.running < this.concurrency - 1) return true;
    return this.running < this.concurrency && priority <= this.reservedUpTo;
  }

  private startWaiters(): void {
    for (;;) {
      const [next, priority] = this.best();
      if (!next || !this.mayStart(priority)) return;
      this.waiting.splice(this.waiting.indexOf(next), 1);
      this.running++;
      next.start();
    }
  }

  private wait(priority: () => number): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.waiting.length >= this.maxWaiting) {
        const [worst, worstPriority] = this.worst();
        if (!worst || worstPriority <= priority()) {
          reject(this.full());
          return;
        }
        this.waiting.splice(this.waiting.indexOf(worst), 1);
        worst.refuse(this.full());
      }
      this.waiting.push({ priority, start: resolve, refuse: reject });
    });
  }

  private full(): HashQueueFull {
    const ms = (this.waiting.length / this.concurrency + 1) * this.hashMs;
    return new HashQueueFull(Math.max(1, Math.ceil(ms / 1000)));
  }

  /** The first to arrive of those with the best priority. */
  private best(): [Waiter | undefined, number] {
    let best: Waiter | undefined;
    let bestPriority = Infinity;
    for (const w of this.waiting) {
      const p = w.priority();
      if (!best || p < bestPriority) [best, bestPriority] = [w, p];
    }
    return [best, bestPriority];
  }

  /** The last to arrive of those with the worst priority. */
  private worst(): [Waiter | undefined, number] {
    let worst: Waiter | undefined;
    let worstPriority = -Infinity;
    for (const w of this.waiting) {
      const p = w.priority();
      if (p >= worstPriority) [worst, worstPriority] = [w, p];
    }
    return [worst, worstPriority];
  }
}
