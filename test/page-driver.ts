// Driving the window's page over a DevTools page session, wherever that session lives (in the
// test's own process, or behind the application's drive socket): the page functions of
// test/page/ called with JSON arguments, waits on a probe, screenshots.
import { readFileSync } from 'node:fs';
import { pageCodeBody } from '../src/base/index.js';

export type PageSend = (method: string, params?: Record<string, unknown>) => Promise<any>;

export function pageDriver(send: PageSend) {
  const pageFunctions = new Map<string, string>();
  /** Calls test/page/<name>.js in the page with the arguments as JSON values. */
  async function call(name: string, ...args: unknown[]): Promise<any> {
    let source = pageFunctions.get(name);
    if (!source) {
      source = pageCodeBody(readFileSync(new URL(`./page/${name}.js`, import.meta.url), 'utf8'));
      pageFunctions.set(name, source);
    }
    const global = await send('Runtime.evaluate', { expression: 'globalThis' });
    const r = await send('Runtime.callFunctionOn', {
      functionDeclaration: source,
      objectId: global.result.objectId,
      arguments: args.map((value) => ({ value })),
      returnByValue: true,
      awaitPromise: true,
      userGesture: true,
    });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  }

  async function until<T>(probe: () => Promise<T>, ok: (v: T) => boolean, timeoutMs = 8000): Promise<T> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const v = await probe();
      if (ok(v)) return v;
      if (Date.now() > end) throw new Error(`état jamais atteint : ${JSON.stringify(v)}`);
      await new Promise((r) => setTimeout(r, 40));
    }
  }

  async function screenshot(): Promise<Buffer> {
    const { data } = await send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  /** A person's click at a point of the page. */
  async function clickAt(at: { x: number; y: number }) {
    for (const type of ['mousePressed', 'mouseReleased'] as const) await send('Input.dispatchMouseEvent', { type, x: at.x, y: at.y, button: 'left', clickCount: 1 });
  }

  /** A person's click at the centre of the element. */
  async function click(selector: string) {
    const at = await call('element-center', selector);
    if (!at) throw new Error(`élément absent : ${selector}`);
    await clickAt(at);
  }

  /** The field emptied, then clicked and typed into. */
  async function typeInto(selector: string, text: string) {
    await call('set-control', selector, '');
    await click(selector);
    await send('Input.insertText', { text });
  }

  return { send, call, until, screenshot, clickAt, click, typeInto };
}
