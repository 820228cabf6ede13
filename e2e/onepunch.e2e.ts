import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startHarness, step, storeSession, type Harness } from './harness';
import {
  PUNCH_IN_CHECKING,
  PUNCH_IN_NOT_RECORDED,
  PUNCH_IN_UNCONFIRMED,
} from '../src/testing/attendanceTexts';
import { DEMO_SESSION } from '../src/testing/demoSession';
import { button, visibleText } from './locators';

// A browser resends a request by itself when a kept-alive connection it reused closes without
// an answer, and the page never learns of it: only the server can count what arrived.

interface Arrived {
  method: string;
  path: string;
}

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(async () => {
  await h?.close();
});

test('a punch-in whose answer is lost after it was stored reaches the server once', async () => {
  await h.server.delete('/__test/punches');
  const { page } = await h.open();
  await storeSession(page, DEMO_SESSION);
  await page.reload();
  await button(page, 'Attendance').waitFor({ timeout: 30_000 });

  await step('the attendance screen asks the status and offers the punch-in', [page], async () => {
    await button(page, 'Attendance').click();
    await visibleText(page, 'This App is Geo Fencing Tag').waitFor();
    // The status and the address have been asked of the server over the same origin: a
    // browser would now have connections to it that it could reuse.
    await button(page, 'Punch in').waitFor();
  });

  await h.server.delete('/__test/requests');
  await h.server.post('/__test/faults', {
    endpoint: 'Insert_PunchIn_Time',
    drop: true,
    afterCommit: true,
  });

  await step(
    'one press: one punch-in request, and the punch shows as recorded',
    [page],
    async () => {
      await button(page, 'Punch in').click();
      await button(page, 'Punch out').waitFor();
      const [punch, ...more] = await h.server.get<{ punch_in_time: string }[]>('/__test/punches');
      assert.deepEqual(more, []);
      await visibleText(page, `PUNCH IN - ${punch.punch_in_time}`).waitFor();
      // The page has its verdict, so any request the browser sent again by itself has arrived.
      const arrived = await h.server.get<Arrived[]>('/__test/requests');
      const punchIns = arrived.filter(
        (r) => r.method === 'POST' && r.path === '/Insert_PunchIn_Time',
      );
      assert.equal(punchIns.length, 1, JSON.stringify(arrived));
    },
  );
});

// The one long test of the layer: the punch needs a real 38 s in the network.
test('a punch-in that reaches the server after the app gave up is shown once it lands', async () => {
  await h.server.delete('/__test/punches');
  await h.server.delete('/__test/faults');
  const { page } = await h.open();
  await storeSession(page, DEMO_SESSION);
  await page.reload();
  await button(page, 'Attendance').waitFor({ timeout: 30_000 });
  await button(page, 'Attendance').click();
  await button(page, 'Punch in').waitFor();
  // Anything the page ever shows, toasts that come and go included.
  await page.evaluate((text) => {
    const seen = { notRecorded: false };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      if (document.body.textContent?.includes(text)) seen.notRecorded = true;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, PUNCH_IN_NOT_RECORDED);
  await h.server.delete('/__test/requests');
  await h.server.post('/__test/faults', {
    endpoint: 'Insert_PunchIn_Time',
    delayMs: 38_000,
    late: true,
  });

  await step(
    'past the 30 s limit the punch is unclear, and not offered again',
    [page],
    async () => {
      await button(page, 'Punch in').click();
      await visibleText(page, PUNCH_IN_UNCONFIRMED).waitFor({ timeout: 45_000 });
      await visibleText(page, PUNCH_IN_CHECKING).waitFor();
      assert.equal(await button(page, 'Punch in').count(), 0);
      assert.deepEqual(await h.server.get('/__test/punches'), []);
    },
  );

  await step('once the punch lands, its time shows without a second press', [page], async () => {
    const time = page.getByText(/^PUNCH IN - \d\d:/).filter({ visible: true });
    await time.waitFor({ timeout: 60_000 });
    await button(page, 'Punch out').waitFor();
    const [punch, ...more] = await h.server.get<{ punch_in_time: string }[]>('/__test/punches');
    assert.deepEqual(more, []);
    assert.equal(await time.innerText(), `PUNCH IN - ${punch.punch_in_time}`);
    const arrived = await h.server.get<Arrived[]>('/__test/requests');
    const punchIns = arrived.filter(
      (r) => r.method === 'POST' && r.path === '/Insert_PunchIn_Time',
    );
    assert.equal(punchIns.length, 1, JSON.stringify(arrived));
    const seen = await page.evaluate(
      () => (window as unknown as { seen: { notRecorded: boolean } }).seen,
    );
    assert.deepEqual(seen, { notRecorded: false });
  });
});
