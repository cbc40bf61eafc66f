import { log } from './log';

type SessionStartHook = () => Promise<void>;

let hook: SessionStartHook = async () => {
  log.info('Push registration is not set up in this build');
};

/** What runs at every session start (push registration); never awaited by the caller. */
export function setSessionStartHook(next: SessionStartHook): void {
  hook = next;
}

export function startSessionServices(): void {
  hook().catch((e: unknown) => log.error('Session start failed:', e));
}
