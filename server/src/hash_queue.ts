export interface HashQueueSettings {
  /** Hashes run at once; default 2. */
  concurrency?: number;
  /** Hashes that may wait for a free slot; default 8. */
  maxWaiting?: number;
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
 * that keep failing.
 */
export class HashQueue {
  readonly concurrency: number;
  readonly maxWaiting: number;
  private running = 0;
  private readonly waiting: Waiter[] = [];
  /** Moving average of one hash, for the Retry-After of a refusal. */
  private hashMs = 500;

  constructor(settings: HashQueueSettings = {}) {
    this.concurrency = settings.concurrency ?? 2;
    this.maxWaiting = settings.maxWaiting ?? 8;
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  async run<T>(job: () => Promise<T>, priority: Priority = 0): Promise<T> {
    if (this.running < this.concurrency) this.running++;
    else await this.wait(typeof priority === 'number' ? () => priority : priority);
    const started = Date.now();
    try {
      return await job();
    } finally {
      this.hashMs = 0.8 * this.hashMs + 0.2 * (Date.now() - started);
      const next = this.takeNext();
      // The slot passes straight to the next waiter, so a newcomer cannot slip in between.
      if (next) next.start();
      else this.running--;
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
  private takeNext(): Waiter | undefined {
    let best: Waiter | undefined;
    let bestPriority = Infinity;
    for (const w of this.waiting) {
      const p = w.priority();
      if (p < bestPriority) [best, bestPriority] = [w, p];
    }
    if (best) this.waiting.splice(this.waiting.indexOf(best), 1);
    return best;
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
