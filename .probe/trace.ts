import { launchChromium } from '/work/h24/e2e/browser';
import { serveStatic } from '/work/h24/e2e/staticServer';
import { DEMO_SESSION } from '/work/h24/src/testing/demoSession';
import { geolocationScript, paintScript } from '/work/h24/bench/pageScripts';

(async () => {
  const dir = process.argv[2]!;
  const mark = process.argv[3]!;
  const query = process.argv[4] ?? '';
  const rate = Number(process.argv[5] ?? 1);
  const site = await serveStatic(dir);
  const browser = await launchChromium();
  for (let run = 0; run < 2; run++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.addInitScript(geolocationScript);
    await context.addInitScript(paintScript({ mark, session: mark === 'home-name' && !query ? DEMO_SESSION : undefined }));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const events: any[] = [];
    cdp.on('Tracing.dataCollected', (d: any) => events.push(...d.value));
    await cdp.send('Tracing.start', { categories: 'devtools.timeline,blink.user_timing', transferMode: 'ReportEvents' } as any);
    await page.goto(site.url + query);
    await page.waitForFunction(() => (window as any).__paint.markAt !== undefined);
    await page.waitForTimeout(Number(process.env.AFTER ?? 300));
    const p = await page.evaluate(() => (window as any).__paint);
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await done;
    const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'TracingStartedInBrowser');
    const t0 = events.filter((e) => e.name === 'navigationStart').map((e) => e.ts).sort()[0] ?? nav.ts;
    const main = events.filter((e) => e.ph === 'X' && e.name === 'RunTask' ).map(e=>e.tid);
    const tids = new Map<number, number>();
    for (const t of main) tids.set(t, (tids.get(t) ?? 0) + 1);
    console.log(`--- run ${run}: mark ${p.markAt} lcp ${p.lcpAt} elements ${p.elements}`);
    const interesting = ['EvaluateScript','FunctionCall','TimerFire','FireAnimationFrame','Layout','UpdateLayoutTree','Paint','ParseHTML','v8.compile','XHRLoad','EventDispatch','ResourceReceiveResponse','ResourceSendRequest','ResourceFinish','RunMicrotasks','FireIdleCallback','Commit','PrePaint'];
    const rows = events.filter((e) => interesting.includes(e.name) && (e.ph === 'X' || e.ph === 'I' || e.ph === 'i') && (e.ts - t0) / 1000 < p.markAt + Number(process.env.AFTER ?? 50) && e.ts >= t0)
      .sort((a, b) => a.ts - b.ts);
    for (const e of rows) {
      const d = e.dur ? (e.dur / 1000).toFixed(1) : '';
      if (e.ph === 'X' && e.dur < 1000 && !['Paint','ResourceSendRequest'].includes(e.name)) continue;
      const extra = e.args?.data?.url ? e.args.data.url.split('/').pop() : e.args?.data?.functionName ?? '';
      console.log(((e.ts - t0) / 1000).toFixed(1).padStart(7), e.name.padEnd(22), d.padStart(6), String(extra).slice(0, 60));
    }
    await context.close();
  }
  await browser.close(); await site.close();
})();
