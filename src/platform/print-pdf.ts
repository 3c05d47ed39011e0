import { writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import type { AppWindow } from './app-window.js';

const A4 = { paperWidth: 8.27, paperHeight: 11.69 };

/**
 * Prints a local HTML file to an A4 PDF in a hidden page of a fresh browser context with
 * scripts disabled, so nothing of the window (cookies, bridge) is reachable from it.
 */
export async function printHtmlToPdf(win: AppWindow, htmlPath: string, outPath?: string, timeoutMs = 30_000): Promise<Buffer> {
  const cdp = win.cdp;
  const contextId = await win.createOwnContext();
  try {
    // A minimised background window of its own context: a protocol-hidden target cannot print.
    const { targetId } = await cdp.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId: contextId,
      newWindow: true,
      background: true,
      focus: false,
      windowState: 'minimized',
    } as never);
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
    const page = cdp.session(sessionId);
    await page.send('Page.enable');
    await page.send('Emulation.setScriptExecutionDisabled', { value: true });
    const loaded = page.waitFor('Page.loadEventFired', () => true, timeoutMs);
    const { errorText } = await page.send('Page.navigate', { url: pathToFileURL(htmlPath).href });
    if (errorText) {
      loaded.catch(() => {});
      throw new Error(`Impression impossible : ${errorText}`);
    }
    await loaded;
    const { data } = await page.send('Page.printToPDF', { ...A4, printBackground: true, marginTop: 0.4, marginBottom: 0.4, marginLeft: 0.4, marginRight: 0.4 }, timeoutMs);
    const pdf = Buffer.from(data, 'base64');
    if (outPath) await writeFile(outPath, pdf);
    await cdp.send('Target.closeTarget', { targetId }).catch(() => {});
    return pdf;
  } finally {
    await win.disposeOwnContext(contextId);
  }
}
