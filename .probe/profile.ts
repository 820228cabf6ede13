import { readFileSync, readdirSync } from 'node:fs';
import { SourceMapConsumer } from 'source-map';
import { launchChromium } from '/work/h24/e2e/browser';
import { serveStatic } from '/work/h24/e2e/staticServer';
import { DEMO_SESSION } from '/work/h24/src/testing/demoSession';
import { geolocationScript, paintScript } from '/work/h24/bench/pageScripts';

(async () => {
  const dir = process.argv[2]!;
  const mark = process.argv[3]!;
  const query = process.argv[4] ?? '';
  const site = await serveStatic(dir);
  const browser = await launchChromium();
  const totals = new Map<string, number>();
  for (let run = 0; run < 3; run++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.addInitScript(geolocationScript);
    await context.addInitScript(paintScript({ mark, session: mark === 'home-name' && !query ? DEMO_SESSION : undefined }));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await page.goto(site.url + query);
    await page.waitForFunction(() => (window as any).__paint.markAt !== undefined);
    const p = await page.evaluate(() => (window as any).__paint);
    const { profile } = await cdp.send('Profiler.stop');
    console.log('markAt', p.markAt, 'elements', p.elements);
    const nodes = new Map(profile.nodes.map((n: any) => [n.id, n]));
    const dt = profile.timeDeltas!;
    const maps = new Map<string, SourceMapConsumer>();
    for (let i = 0; i < profile.samples!.length; i++) {
      const n: any = nodes.get(profile.samples![i]);
      const cf = n.callFrame;
      let key = cf.functionName || '(anon)';
      if (cf.url.includes('/_expo/')) {
        const file = cf.url.split('/').pop();
        if (!maps.has(file)) {
          const m = readdirSync(dir + '/_expo/static/js/web').find((f: string) => f === file + '.map');
          if (m) maps.set(file, new SourceMapConsumer(JSON.parse(readFileSync(dir + '/_expo/static/js/web/' + m, 'utf8'))));
        }
        const c = maps.get(file);
        const pos = c?.originalPositionFor({ line: cf.lineNumber + 1, column: cf.columnNumber });
        key = (pos?.source ?? file).replace(/.*node_modules\//, '') ;
      } else if (cf.url) key = cf.url; else key = cf.functionName || '(program)';
      totals.set(key, (totals.get(key) ?? 0) + (dt[i] ?? 0) / 1000 / 3);
    }
    await context.close();
  }
  const top = [...totals].sort((a, b) => b[1] - a[1]).slice(0, 40);
  for (const [k, v] of top) console.log(v.toFixed(1).padStart(7), k);
  await browser.close(); await site.close();
})();
