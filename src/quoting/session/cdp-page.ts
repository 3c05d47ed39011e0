// A page session of one quote run on the embedded view's channel: evaluations, waits, navigation
// inside the run's scope, typing, clicks by label under the guarded vocabularies, the page's
// dialogs and proofs. Every command first checks the run's cancellation signal.

import type { CdpCommand, CdpParams, CdpResult } from '../../platform/index.js';
import { Cancelled, CdpError, PortalError, isCancelled } from '../errors.js';
import { irreversibleButtonPattern, protectedButtonPattern } from './button-guards.js';
import type { CdpSession } from './cdp-session.js';
import { quotingPageFile as pageFile } from '../page-files.js';

/**
 * Init runs this source in the current document and registers it for later ones. Its text is also
 * the key that keeps it from being registered twice on one channel.
 */
export const visibilityShim = pageFile('visibility-shim.js');
const PAGE_TEXT = pageFile('page-text.js');
const PAGE_HAS_TEXT = pageFile('page-has-text.js');
const FOCUS_FIELD = pageFile('focus-field.js');
const FIELD_INPUT_CHANGE = pageFile('field-input-change.js');
const CLICK_BY_LABEL = pageFile('click-by-label.js');
const PAGE_EXTENT = pageFile('page-extent.js');

/** For each channel, the scripts already added to its new documents, whichever page session added them. */
const installedInitScripts = new WeakMap<CdpSession, Set<string>>();

export interface DialogNotice {
  type: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  message: string;
  url: string;
}

/**
 * Without allowUrl every address passes, and without a signal nothing can cancel the session.
 */
export interface CdpPageOptions {
  allowUrl?: (url: string) => boolean;
  signal?: AbortSignal;
  trace?: (line: string) => void;
  /** Pauses (typing, wait rounds, sleeps); a real clock by default. */
  pause?: (ms: number, signal?: AbortSignal) => Promise<void>;
  /**
   * Milliseconds, for the deadline of wait and the slow-evaluation trace. It goes together with
   * pause: an instant pause with the real clock makes wait poll without rest until the real
   * deadline.
   */
  now?: () => number;
}

export interface JsOptions {
  timeoutMs?: number;
  awaitPromise?: boolean;
  silent?: boolean;
}

/**
 * Resolves on abort as well as on time and never rejects, so a caller must check the signal itself
 * afterwards, as sleep does.
 */
function realPause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    // A signal already aborted fires no further event, so the listener below would never cut the
    // pause short.
    if (signal?.aborted) return resolve();
    const timer = setTimeout(done, ms);
    // Shared by the timer and the abort, each of which undoes the other. Without the removal, a
    // long run would pile up one listener per pause on its single signal.
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done, { once: true });
  });
}

const cut = (text: string, n: number) => (text.length > n ? text.slice(0, n) : text);

/**
 * Common shape of the answers to evaluate and callFunctionOn. An exception thrown in the page
 * comes back as a normal answer with exceptionDetails, so valueOf has to look for it.
 */
type Evaluated = { result?: { value?: unknown; objectId?: string }; exceptionDetails?: { text?: string; exception?: { description?: string } } };

export class CdpPage {
  readonly cdp: CdpSession;
  readonly allowUrl: (url: string) => boolean;
  readonly signal: AbortSignal | undefined;
  readonly trace: ((line: string) => void) | undefined;
  readonly forbidden: RegExp = protectedButtonPattern;
  /**
   * Last address asked for, read or named by a dialog. It may be one that failed to load, since
   * navigate sets it before sending.
   */
  lastUrl = '';
  private readonly pause: (ms: number, signal?: AbortSignal) => Promise<void>;
  private readonly now: () => number;

  constructor(cdp: CdpSession, options: CdpPageOptions = {}) {
    this.cdp = cdp;
    this.allowUrl = options.allowUrl ?? (() => true);
    this.signal = options.signal;
    this.trace = options.trace;
    this.pause = options.pause ?? realPause;
    this.now = options.now ?? Date.now;
  }

  /**
   * Each step swallows its own failure except a cancellation, so on a closed view init still
   * succeeds and the first command after it fails instead.
   */
  async init(): Promise<void> {
    await this.send('Page.enable').catch(rethrowCancel);
    await this.send('Runtime.enable').catch(rethrowCancel);
    await this.addInitScript(visibilityShim);
    await this.send('Emulation.setFocusEmulationEnabled', { enabled: true }).catch(rethrowCancel);
    // Registration covers documents created later; the one already loaded needs the script run in
    // it directly.
    await this.js(visibilityShim, { silent: true }).catch(rethrowCancel);
  }

  /** Answers each page dialog with the callback's verdict (false when it fails), even after cancellation. */
  ecouterDialogues(callback: (notice: DialogNotice) => Promise<boolean> | boolean): () => void {
    return this.cdp.on('Page.javascriptDialogOpening', (e: { type?: string; message?: string; url?: string }) => {
      const url = e.url || this.lastUrl;
      if (url) this.lastUrl = url;
      const type = (['alert', 'confirm', 'prompt', 'beforeunload'] as const).find((t) => t === e.type) ?? 'alert';
      // The channel calls handlers synchronously and does not wait for them, so the verdict is
      // worked out in a detached task that catches its own failures.
      void (async () => {
        let accept = false;
        try {
          // Strictly true accepts; any other value, even a truthy one, refuses the dialog.
          accept = (await callback({ type, message: e.message ?? '', url })) === true;
        } catch {
          accept = false;
        }
        // Goes straight to the channel: this.send would throw after a cancellation, and the
        // unanswered dialog would keep the page blocked.
        await this.cdp.send('Page.handleJavaScriptDialog', { accept }).catch(() => {});
      })();
    });
  }

  checkCancelled(): void {
    if (this.signal?.aborted) throw new Cancelled('demande annulée');
  }

  /**
   * The signal is checked before sending only. A command already under way runs on to its answer
   * or time-out.
   */
  async send<M extends CdpCommand>(method: M, params?: CdpParams<M>, timeoutMs = 30_000): Promise<CdpResult<M>> {
    this.checkCancelled();
    return this.cdp.send(method, params, timeoutMs);
  }

  /**
   * The record belongs to the channel because the channel sends its scripts again after a new
   * attachment. A second registration of the same source would run it twice in every new document.
   */
  async addInitScript(source: string): Promise<void> {
    let installed = installedInitScripts.get(this.cdp);
    if (!installed) installedInitScripts.set(this.cdp, (installed = new Set()));
    if (installed.has(source)) return;
    installed.add(source);
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source }).catch(rethrowCancel);
  }

  /** The value of an expression in the page. */
  async js<T = unknown>(expression: string, options: JsOptions = {}): Promise<T> {
    const started = this.now();
    try {
      // The result comes back as a JSON value, so an expression should yield data rather than a
      // DOM node. With userGesture the page code may do what the browser reserves for a user
      // action, such as opening a window.
      const r = (await this.send(
        'Runtime.evaluate',
        { expression, returnByValue: true, awaitPromise: options.awaitPromise === true, userGesture: true },
        options.timeoutMs ?? 20_000,
      )) as Evaluated;
      return valueOf<T>(r);
    } catch (err) {
      throw asCdpError(err);
    } finally {
      this.noteSlow(started, expression.length, options.silent);
    }
  }

  /**
   * Calls one of our page functions with its arguments as JSON values: nothing of a selector or a
   * label ever becomes script text.
   */
  protected async call<T = unknown>(fn: string, args: unknown[], options: JsOptions = {}): Promise<T> {
    // Takes two commands: one obtains a handle on the page's global object, the other calls the
    // function on it. The time-out applies to each, so 20 s can add up to nearly 40 s.
    const started = this.now();
    const timeoutMs = options.timeoutMs ?? 20_000;
    try {
      const global = (await this.send('Runtime.evaluate', { expression: 'globalThis', returnByValue: false }, timeoutMs)) as Evaluated;
      const objectId = global.result?.objectId;
      if (!objectId) throw new CdpError('js:contexte de page introuvable');
      const r = (await this.send(
        'Runtime.callFunctionOn',
        { functionDeclaration: fn, objectId, arguments: args.map((value) => ({ value })), returnByValue: true, awaitPromise: options.awaitPromise === true, userGesture: true },
        timeoutMs,
      )) as Evaluated;
      // Lets the page drop the handle. Nobody waits for the answer, and a failure changes nothing
      // in the result.
      void this.cdp.send('Runtime.releaseObject', { objectId }).catch(() => {});
      return valueOf<T>(r);
    } catch (err) {
      throw asCdpError(err);
    } finally {
      this.noteSlow(started, fn.length, options.silent);
    }
  }

  /**
   * Strictly more than 400 ms is traced: 1,500 ms for an 80-character expression gives "[lent
   * 1.5s] eval (80 car.)".
   */
  private noteSlow(started: number, length: number, silent?: boolean): void {
    const took = this.now() - started;
    if (this.trace && !silent && took > 400) this.trace(`[lent ${(took / 1000).toFixed(1)}s] eval (${length} car.)`);
  }

  /** The first truthy value of the condition, polled until the deadline. */
  async wait<T = unknown>(condition: string, timeoutMs = 20_000, options: { intervalMs?: number; what?: string } = {}): Promise<T> {
    // The deadline is tested between rounds, so an evaluation begun just before it can overrun by
    // its own 10 s. A timeoutMs of zero fails without evaluating the condition at all.
    const deadline = this.now() + timeoutMs;
    const interval = options.intervalMs ?? 50;
    while (this.now() < deadline) {
      this.checkCancelled();
      try {
        // The condition must be synchronous: a promise is not awaited here, and its serialised
        // form would count as truthy.
        const value = await this.js<T>(condition, { timeoutMs: 10_000 });
        if (value) return value;
      } catch (err) {
        // Other failures are expected while a navigation replaces the document, so polling goes
        // on. A mistake in the condition therefore shows up only as a time-out.
        if (isCancelled(err)) throw err;
      }
      await this.pause(interval, this.signal);
    }
    // The pause ends early on abort, possibly at the deadline; the cancellation must win over the
    // time-out error.
    this.checkCancelled();
    throw new PortalError(`délai dépassé (${Math.round(timeoutMs / 1000)} s) : ${options.what ?? condition.slice(0, 80)}`);
  }

  async sleep(ms: number): Promise<void> {
    this.checkCancelled();
    await this.pause(ms, this.signal);
    // An aborted pause returns normally, so this second check is what turns it into a
    // cancellation.
    this.checkCancelled();
  }

  /** Starts a navigation inside the scope; callers wait for their own condition. */
  async navigate(address: string): Promise<void> {
    // Checks the address asked for and nothing later: where a redirect or a script leads is not
    // looked at here.
    if (!this.allowUrl(address)) throw new PortalError(`URL hors périmètre : ${address}`);
    this.lastUrl = address;
    let errorText: string | undefined;
    try {
      ({ errorText } = await this.send('Page.navigate', { url: address }, 45_000));
    } catch (err) {
      if (isCancelled(err)) throw err;
      throw new PortalError(`navigation impossible : ${err instanceof Error ? err.message : String(err)}`);
    }
    // The browser answers a refused or failed load with its error text, not with a failure.
    if (errorText) throw new PortalError(`navigation impossible : ${errorText}`);
  }

  async url(): Promise<string> {
    const url = String((await this.js<string>('location.href')) ?? '');
    if (url) this.lastUrl = url;
    return url;
  }

  async title(): Promise<string> {
    return String((await this.js<string>('document.title')) ?? '');
  }

  async text(): Promise<string> {
    return String((await this.call<string>(PAGE_TEXT, [null])) ?? '');
  }

  async bodyText(length = 4_000): Promise<string> {
    return String((await this.call<string>(PAGE_TEXT, [length])) ?? '');
  }

  async has(text: string): Promise<boolean> {
    return (await this.call<boolean>(PAGE_HAS_TEXT, [text])) === true;
  }

  async keys(text: string): Promise<void> {
    // Iterates by code point, so a character made of a surrogate pair is sent whole. At 15 ms
    // each, 20 characters take at least 300 ms.
    for (const ch of text) {
      this.checkCancelled();
      await this.send('Input.dispatchKeyEvent', { type: 'keyDown', text: ch, unmodifiedText: ch });
      await this.send('Input.dispatchKeyEvent', { type: 'keyUp', text: ch });
      await this.pause(15, this.signal);
    }
  }

  async pressEnter(): Promise<void> {
    // The raw key-down carries no text, so the carriage return goes in a separate char event, as
    // for a real key. 13 is the virtual key code of Enter.
    const key = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 };
    await this.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
    await this.send('Input.dispatchKeyEvent', { type: 'char', text: '\r', unmodifiedText: '\r', windowsVirtualKeyCode: 13 });
    await this.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
  }

  /** Replaces the field's content by the text, in one input as a paste would. */
  async typeCss(selector: string, text: string): Promise<void> {
    const found = await this.call<boolean>(FOCUS_FIELD, [selector]);
    // insertText writes to whatever has the focus. Going on without the field would put the text
    // in another one.
    if (found !== true) throw new PortalError(`champ introuvable pour saisie : ${selector}`);
    await this.send('Input.insertText', { text });
    await this.call(FIELD_INPUT_CHANGE, [selector]);
  }

  async typeInto(selector: string, text: string): Promise<void> {
    await this.typeCss(selector, text);
  }

  /** Clicks the button whose whole label is this one; guarded labels need the broker's own choice. */
  async clickButtonByLabel(label: string, options: { explicitBrokerAction?: boolean } = {}): Promise<boolean> {
    // Both vocabularies are tested on the requested label before anything reaches the page, the
    // irreversible one first, so a label in both gets the stronger message. An explicit broker
    // action skips both.
    if (!options.explicitBrokerAction) {
      if (irreversibleButtonPattern.test(label)) {
        throw new PortalError(`action irréversible formellement interdite en mode autonome : « ${label} »`);
      }
      if (this.forbidden.test(label)) throw new PortalError(`bouton protégé bloqué par le garde-fou autonome : « ${label} »`);
    }
    return (await this.call<boolean>(CLICK_BY_LABEL, [label])) === true;
  }

  async screenshot(): Promise<Buffer> {
    const { data } = await this.send('Page.captureScreenshot', { format: 'png' }, 15_000);
    return Buffer.from(data, 'base64');
  }

  /** A proof of the page within 900–1,400 × 700–2,600 pixels, or null: a missing proof never stops a run. */
  async safeProof(): Promise<Buffer | null> {
    // A cancellation is swallowed too: once the signal is aborted this gives null instead of
    // throwing.
    try {
      let width = 1200;
      let height = 900;
      try {
        const extent = await this.call<{ width: number; height: number }>(PAGE_EXTENT, [], { silent: true });
        // Zero, missing or non-numeric sizes take the default before clamping. An extent of 600 ×
        // 5,000 becomes 900 × 2,600, while a width of 0 becomes 1,200, not 900.
        width = Math.min(1400, Math.max(900, Number(extent?.width) || 1200));
        height = Math.min(2600, Math.max(700, Number(extent?.height) || 900));
      } catch {
        width = 1200;
        height = 900;
      }
      const { data } = await this.send(
        'Page.captureScreenshot',
        { format: 'png', clip: { x: 0, y: 0, width, height, scale: 1 }, captureBeyondViewport: true },
        2_500,
      );
      return Buffer.from(data, 'base64');
    } catch {
      return null;
    }
  }
}

function valueOf<T>(r: Evaluated): T {
  if (r.exceptionDetails) {
    const d = r.exceptionDetails;
    throw new CdpError(cut(`js:${d.exception?.description ?? d.text ?? ''}`, 300));
  }
  return r.result?.value as T;
}

function asCdpError(err: unknown): Error {
  // Cancellations keep their identity so that isCancelled still recognises them further up; a
  // CdpError is not wrapped twice.
  if (isCancelled(err) || err instanceof CdpError) return err as Error;
  return new CdpError(cut(err instanceof Error ? err.message : String(err), 300));
}

/** Swallows a failure, except a cancellation. */
function rethrowCancel(err: unknown): void {
  if (isCancelled(err)) throw err;
}
