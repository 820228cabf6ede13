import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startHarness, step, storeSession, type Harness } from './harness';
import { notFound, PUNCH_IN_CHECKING } from '../src/testing/attendanceTexts';
import { DEMO_SESSION } from '../src/testing/demoSession';
import { button, visibleText } from './locators';

// The follow-up checks of a punch that may still land go minutes apart: the page's clock is
// moved on between them, each time once the check before has had its answer.

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(async () => {
  await h?.close();
});

interface Arrived {
  method: string;
  path: string;
}
const statusAsks = async () =>
  (await h.server.get<Arrived[]>('/__test/requests')).filter((r) => r.path === '/CheckAttendance')
    .length;

async function until(done: () => Promise<boolean>, what: string) {
  for (let i = 0; i < 200; i++) {
    if (await done()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.fail(`never: ${what}`);
}

test('checks that end without the punch say so, and offer it again', async () => {
  await h.server.delete('/__test/punches');
  await h.server.delete('/__test/faults');
  const { context, page } = await h.open();
  await context.clock.install();
  await storeSession(page, DEMO_SESSION);
  await page.reload();
  await button(page, 'Attendance').waitFor({ timeout: 30_000 });
  await button(page, 'Attendance').click();
  await button(page, 'Punch in').waitFor();

  await h.server.delete('/__test/requests');
  // A gateway's 503: nothing stored, but the app cannot know that.
  await h.server.post('/__test/faults', {
    endpoint: 'Insert_PunchIn_Time',
    status: 503,
    body: '<html>busy</html>',
    contentType: 'text/html',
  });

  await step('while the checks run, the punch is not offered', [page], async () => {
    await button(page, 'Punch in').click();
    await visibleText(page, PUNCH_IN_CHECKING).waitFor();
    assert.equal(await button(page, 'Punch in').count(), 0);
    assert.equal(await statusAsks(), 1);
  });

  await step('the four checks find nothing: said, and offered again', [page], async () => {
    // 10, 30, 60 and 120 s after the give-up.
    for (const [i, gap] of [10_000, 20_000, 30_000, 60_000].entries()) {
      await context.clock.fastForward(gap);
      await until(async () => (await statusAsks()) === i + 2, `check ${i + 1}`);
      // Its answer read before the clock moves again, so that no time limit runs out.
      await page.waitForTimeout(300);
      if (i < 3) assert.equal(await button(page, 'Punch in').count(), 0);
    }
    await visibleText(page, notFound('in')).first().waitFor();
    await button(page, 'Punch in').waitFor();
    assert.equal(await visibleText(page, PUNCH_IN_CHECKING).count(), 0);
    assert.deepEqual(await h.server.get('/__test/punches'), []);
  });
});
