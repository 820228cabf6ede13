import { createResourceTimings } from '../resourceTimings.web';

// The browser's resource timings, as far as the adapter uses them: entries come in, are kept
// until cleared, and an observer hears of each new one.
function fakeBrowser() {
  const kept: string[] = [];
  let heard: PerformanceObserverCallback | undefined;
  const timings = { clearResourceTimings: () => void kept.splice(0) };
  class Observer {
    constructor(callback: PerformanceObserverCallback) {
      heard = callback;
    }
    observe() {}
  }
  const requestEnded = (name: string) => {
    kept.push(name);
    const list = { getEntries: () => [{ name }] } as unknown as PerformanceObserverEntryList;
    heard?.(list, {} as PerformanceObserver);
  };
  return { kept, timings, Observer, requestEnded };
}

const BASE = 'http://127.0.0.1:8080';

it('forgets the signed-out key at once and in every request that ends later', () => {
  const browser = fakeBrowser();
  const port = createResourceTimings(browser.timings, browser.Observer);
  browser.requestEnded(`${BASE}/CheckAppVersion?app_users_key=61`);
  port.forgetUser('61');
  expect(browser.kept).toEqual([]);

  // A request of another user, or with the key elsewhere than as a value, is kept.
  browser.requestEnded(`${BASE}/CheckAppVersion?app_users_key=70`);
  browser.requestEnded(`${BASE}/_expo/static/js/web/61.js?v=610`);
  expect(browser.kept).toHaveLength(2);
  // A follow-up check of the signed-out user's punch, after the next user signed in.
  browser.requestEnded(`${BASE}/CheckAttendance?app_users_key=61&punchin_date=2021-03-07`);
  expect(browser.kept.some((name) => name.includes('app_users_key=61'))).toBe(false);
});
