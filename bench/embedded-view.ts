// The embedded view drawn in the window at 1440 × 920: frames per second of a moving page, and
// the time from a click on the window to the first frame that shows its effect.
// Run: node --import tsx bench/embedded-view.ts

import { attach } from '../test/chromium-window.js';
import { openViewFixture, startPageServer } from '../test/view-fixture.js';
import { CdpPage } from '../src/quoting/session/cdp-page.js';
import { simulatorPortal } from '../src/quoting/extranet/portal-site.js';

/**
 * The clicks below land at 720, 460, the centre of this area; change the two together.
 */
const SIZE = { x: 0, y: 0, width: 1440, height: 920 };
const site = await startPageServer();
// The block travels 1240 px and is 200 px wide, so it crosses the full 1440 px while the
// background changes too.
site.route('/anime', `<!doctype html><title>Animé</title><style>
  body{margin:0;height:100vh;animation:c 1s linear infinite;font:20px sans-serif}
  @keyframes c{0%{background:#0a5}50%{background:#05a}100%{background:#0a5}}
  .r{position:absolute;top:40%;width:200px;height:120px;background:#fff;animation:m 2s linear infinite}
  @keyframes m{0%{left:0}100%{left:1240px}}</style><div class="r">Tarif en cours…</div>`);
// Each press flips the whole background, so every click has a visible effect. The test uses
// 'rgb(0, 0, 0)' because the browser reports '#000' in that form.
site.route('/clic', `<!doctype html><title>Clic</title><body style="margin:0;height:100vh;background:#eee"
  onmousedown="document.body.style.background = document.body.style.background === 'rgb(0, 0, 0)' ? '#eee' : '#000'">`);
const scope = simulatorPortal(site.base).allowUrl;
const f = await openViewFixture(scope, { canDisplay: () => true });
const b = f.browser;
const page = new CdpPage(b.getCdp(), { allowUrl: scope });
await page.init();
const view = b.view as unknown as { onFrameDrawn(h: (at: number) => void): () => void };
let frames: number[] = [];
/**
 * The handler pushes to whatever array frames names at that moment, so the reassignment below
 * restarts the count without subscribing again.
 */
const off = view.onFrameDrawn((at) => frames.push(at));

b.setBounds(SIZE);
b.setVisible(true);
await b.settled();
await page.navigate(`${site.base}/anime`);
await page.sleep(1000);
frames = [];
const seconds = 4;
await page.sleep(seconds * 1000);
const fps = frames.length / seconds;

await page.navigate(`${site.base}/clic`);
await page.sleep(800);
/**
 * Input goes to the window's own target rather than the embedded page, so the latency includes the
 * passage from window to view.
 */
const win = await attach(f.win, f.win.pageTargetId);
const send = (type: 'mousePressed' | 'mouseReleased') =>
  f.win.cdp.send('Input.dispatchMouseEvent', { type, x: 720, y: 460, button: 'left', clickCount: 1, buttons: type === 'mousePressed' ? 1 : 0 }, { sessionId: win });
const latencies: number[] = [];
for (let i = 0; i < 25; i++) {
  // The pause lets the previous click's frames arrive before seen marks where the new ones begin.
  await page.sleep(150);
  const seen = frames.length;
  const t0 = performance.now();
  // Frame times are compared with the wall clock, while the duration uses the monotonic one.
  const t0wall = Date.now();
  await send('mousePressed');
  await send('mouseReleased');
  const end = t0 + 2000;
  // Polls about every millisecond. After two seconds without a frame the wait ends, and the sample
  // is recorded at roughly 2000 ms.
  while (performance.now() < end && !frames.slice(seen).some((at) => at >= t0wall)) await new Promise((r) => setTimeout(r, 1));
  latencies.push(performance.now() - t0);
}
off();
latencies.sort((a, b) => a - b);
/**
 * Needs the sorted array. With 25 samples, p50 reads index 12 and p95 index 23; the clamp keeps
 * p100 at index 24.
 */
const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))];
console.log(`Vue intégrée ${SIZE.width} × ${SIZE.height}`);
console.log(`  images par seconde (page animée) : ${fps.toFixed(1)}  (objectif ≥ 20)`);
console.log(`  clic → image : médiane ${pct(50).toFixed(0)} ms, p95 ${pct(95).toFixed(0)} ms, max ${latencies.at(-1)!.toFixed(0)} ms  (objectif < 100 ms)`);
await f.dispose();
await site.stop();
