// Scripts installed in the page before the app loads. They only observe, except the
// geolocation stand-in, which lets the benchmark push positions at its own pace.
import { DEMO_OFFICE, DEMO_SESSION } from '../src/testing/demoSession';

export const SESSION = DEMO_SESSION;

export const OFFICE = DEMO_OFFICE;

export function observerScript(opts: { target: string; session?: Record<string, string> }) {
  return `(() => {
    const session = ${JSON.stringify(opts.session ?? null)};
    if (session) for (const [k, v] of Object.entries(session)) localStorage.setItem(k, v);
    const target = new RegExp(${JSON.stringify(opts.target)});
    const bench = (window.__bench = { shownAt: undefined, shownEpoch: undefined, clickEpoch: undefined, signInFrames: 0 });
    const epoch = () => performance.timeOrigin + performance.now();
    document.addEventListener('click', () => { bench.clickEpoch = epoch(); bench.shownAt = undefined; bench.shownEpoch = undefined; }, true);
    const check = () => {
      if (bench.shownEpoch === undefined && document.body && target.test(document.body.textContent || '')) {
        bench.shownAt = performance.now();
        bench.shownEpoch = epoch();
      }
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
    // A frame callback runs just before its frame is painted: a sign-in form in the page then
    // is a sign-in form on screen.
    const frame = () => {
      if (bench.shownAt !== undefined) return;
      if (document.querySelector('input[placeholder="Enter UserId"]')) bench.signInFrames++;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}

export const geolocationScript = `(() => {
  const watchers = new Map();
  let next = 1;
  const fix = (latitude, longitude) => ({
    coords: { latitude, longitude, accuracy: 5, altitude: 0, altitudeAccuracy: 0, heading: 0, speed: 0 },
    timestamp: Date.now(),
  });
  const office = ${JSON.stringify(OFFICE)};
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition(ok) { setTimeout(() => ok(fix(office.latitude, office.longitude)), 0); },
      watchPosition(ok) { const id = next++; watchers.set(id, ok); return id; },
      clearWatch(id) { watchers.delete(id); },
    },
  });
  window.__geo = {
    push(latitude, longitude) { const p = fix(latitude, longitude); for (const cb of [...watchers.values()]) cb(p); },
    active: () => watchers.size,
  };
})();`;

/**
 * Observes a cold start as the browser paints it: when the element marked `mark` (Element
 * Timing) is first painted, the largest contentful paint, and how many elements the page holds
 * in the frame that first paints the mark.
 */
export function paintScript(opts: { mark: string; session?: Record<string, string> }) {
  return `(() => {
    const session = ${JSON.stringify(opts.session ?? null)};
    if (session) for (const [k, v] of Object.entries(session)) localStorage.setItem(k, v);
    const mark = ${JSON.stringify(opts.mark)};
    const paint = (window.__paint = {
      markAt: undefined, lcpAt: undefined, lcpAfterMark: 0, elements: undefined, signInFrames: 0,
    });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.identifier === mark && paint.markAt === undefined) paint.markAt = e.renderTime || e.startTime;
      }
    }).observe({ type: 'element', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        paint.lcpAt = e.renderTime || e.loadTime || e.startTime;
        if (paint.markAt !== undefined) paint.lcpAfterMark++;
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    // A frame callback runs just before its frame is painted.
    const frame = () => {
      if (document.querySelector('[elementtiming="' + mark + '"]')) {
        paint.elements = document.body.getElementsByTagName('*').length;
        return;
      }
      if (document.querySelector('input[placeholder="Enter UserId"]')) paint.signInFrames++;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}
