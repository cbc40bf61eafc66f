/**
 * Chromium driven over its DevTools pipe with only what a figure needs: pages, input and script
 * evaluation. Playwright turns on the DevTools network domain in every page it drives, and that
 * domain keeps a copy of each response and decodes text bodies again once they end (some 60 ms
 * for the 8 MB fleet list on this machine, between the list's last byte and the first tile). A
 * user's browser does none of that, so the figures of a list's arrival are measured here.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CHROMIUM_ARGS } from '../e2e/chromium';

interface Message {
  id?: number;
  result?: unknown;
  error?: { message: string };
  method?: string;
  sessionId?: string;
}

/** One CDP connection over the pipe: requests by id, NUL-terminated JSON both ways. */
class Pipe {
  private nextId = 0;
  private readonly waiting = new Map<number, (r: Message) => void>();
  private readonly listeners = new Set<(m: Message) => void>();
  private buffered = '';

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => {
      this.buffered += chunk;
      let end: number;
      while ((end = this.buffered.indexOf('\0')) >= 0) {
        const message = JSON.parse(this.buffered.slice(0, end)) as Message;
        this.buffered = this.buffered.slice(end + 1);
        if (message.id !== undefined) {
          this.waiting.get(message.id)?.(message);
          this.waiting.delete(message.id);
        } else {
          for (const listener of this.listeners) listener(message);
        }
      }
    });
  }

  /** The next event of that name in that session. */
  next(method: string, sessionId: string): Promise<void> {
    return new Promise((resolve) => {
      const listener = (m: Message) => {
        if (m.method !== method || m.sessionId !== sessionId) return;
        this.listeners.delete(listener);
        resolve();
      };
      this.listeners.add(listener);
    });
  }

  send<T = unknown>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = ++this.nextId;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, (reply) => {
        if (reply.error) reject(new Error(`${method}: ${reply.error.message}`));
        else resolve(reply.result as T);
      });
      this.out.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }
}

export interface PlainPageOptions {
  viewport: { width: number; height: number };
  locale: string;
  /** Scripts run in every document before its own. */
  initScripts: string[];
}

export interface PlainPage {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The value of an expression, awaited when it is a promise; it must be JSON-serialisable. */
  evaluate<T>(expression: string): Promise<T>;
  /** A mouse press and release at the centre of the first element matching the selector. */
  click(selector: string): Promise<void>;
  /** Focuses the first element matching the selector and types the text into it. */
  type(selector: string, text: string): Promise<void>;
  /** A key pressed and released: a printable character, "Space" or "Backspace". */
  press(key: string): Promise<void>;
  /** A DevTools command in this page's session. */
  send<T = unknown>(method: string, params?: object): Promise<T>;
  close(): Promise<void>;
}

export interface PlainBrowser {
  newPage(options: PlainPageOptions): Promise<PlainPage>;
  close(): Promise<void>;
}

export async function launchPlainChromium(executablePath: string): Promise<PlainBrowser> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-plain-chromium-'));
  const child: ChildProcess = spawn(
    executablePath,
    [
      ...CHROMIUM_ARGS,
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-pipe',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    // The pipe is the child's descriptors 3 (commands in) and 4 (replies out).
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const pipe = new Pipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const newPage = async ({ viewport, locale, initScripts }: PlainPageOptions) => {
    const { browserContextId } = await pipe.send<{ browserContextId: string }>(
      'Target.createBrowserContext',
      { disposeOnDetach: true },
    );
    const { targetId } = await pipe.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await pipe.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const send = <T = unknown>(method: string, params: object = {}) =>
      pipe.send<T>(method, params, sessionId);
    await send('Page.enable');
    await send('Emulation.setDeviceMetricsOverride', {
      ...viewport,
      deviceScaleFactor: 1,
      mobile: false,
    });
    await send('Emulation.setLocaleOverride', { locale });
    for (const source of initScripts) {
      await send('Page.addScriptToEvaluateOnNewDocument', { source });
    }
    const evaluate = async <T>(expression: string): Promise<T> => {
      const r = await send<{
        result: { value?: T };
        exceptionDetails?: { exception?: { description?: string }; text: string };
      }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
      if (r.exceptionDetails) {
        throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      }
      return r.result.value as T;
    };
    /** Runs a navigation and resolves once the new document's DOMContentLoaded has fired. */
    const navigation = async (start: () => Promise<unknown>) => {
      const loaded = pipe.next('Page.domContentEventFired', sessionId);
      await start();
      await loaded;
    };
    const centre = async (selector: string) => {
      await waitFor(() =>
        evaluate<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`),
      );
      return evaluate<{ x: number; y: number }>(`(() => {
        const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      })()`);
    };
    const page: PlainPage = {
      async goto(url) {
        await navigation(() => send('Page.navigate', { url }));
      },
      async reload() {
        await navigation(() => send('Page.reload', { ignoreCache: false }));
      },
      evaluate,
      send,
      async click(selector) {
        const { x, y } = await centre(selector);
        const at = { x, y, button: 'left', clickCount: 1 };
        await send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
        await send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
        await send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
      },
      async type(selector, text) {
        await centre(selector);
        await evaluate(`document.querySelector(${JSON.stringify(selector)}).focus()`);
        await send('Input.insertText', { text });
      },
      async press(key) {
        const down = keyEvent(key);
        await send('Input.dispatchKeyEvent', {
          type: down.text ? 'keyDown' : 'rawKeyDown',
          ...down,
        });
        await send('Input.dispatchKeyEvent', { ...down, type: 'keyUp', text: undefined });
      },
      async close() {
        await pipe.send('Target.disposeBrowserContext', { browserContextId });
      },
    };
    return page;
  };

  return {
    newPage,
    async close() {
      // Closed through the pipe, so the browser ends its own helper processes before it exits.
      await pipe.send('Browser.close').catch(() => child.kill());
      await exited;
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/** The fields of a key event as a keyboard sends them, as Playwright's keyboard does. */
function keyEvent(key: string) {
  if (key === 'Backspace') {
    return { key, code: 'Backspace', windowsVirtualKeyCode: 8, text: undefined };
  }
  const ch = key === 'Space' ? ' ' : key;
  if (ch.length !== 1) throw new Error(`no key event for ${key}`);
  const upper = ch.toUpperCase();
  const code =
    ch === ' ' ? 'Space' : /[a-z]/i.test(ch) ? `Key${upper}` : /\d/.test(ch) ? `Digit${ch}` : '';
  return { key: ch, code, windowsVirtualKeyCode: upper.charCodeAt(0), text: ch };
}

/** Polls a condition every 20 ms, for at most a minute. */
async function waitFor(condition: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      if (await condition()) return;
    } catch {
      // A navigation destroyed the context the condition ran in: ask again in the new one.
    }
    if (Date.now() > deadline) throw new Error('timed out waiting in the page');
    await new Promise((r) => setTimeout(r, 20));
  }
}
