/*
 * Drives the attendance screen in a browser and compares what it shows with the punches a test
 * server holds. A test signs in with a stored session, opens the screen, taps, and then reads the
 * server's records through `punches`, so that the page's word is never the only evidence. Delays,
 * refusals and lost answers are set up on the server through `/__test/faults` before the tap they
 * should affect. All tests share that one server: punches are cleared before each test, while
 * tests that set faults first clear the old ones themselves.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  AT_BRANCH_2,
  E2E_SERVER_URL,
  startHarness,
  step,
  type Harness,
  storeSession,
} from './harness';
import {
  HELD_OUT,
  OUT_DROPPED,
  PUNCH_IN_NOT_RECORDED,
  PUNCH_IN_UNCONFIRMED,
  PUNCH_IN_CHECKING,
  notFound,
  WARNING_TEXT as WARNING,
  WARNING_TITLE,
} from '../src/testing/attendanceTexts';
import { DEMO_SESSION } from '../src/testing/demoSession';
import { button, visibleText } from './locators';

const DEMO = DEMO_SESSION;
// The Login record's integer key 530 is stored as its text.
const FIXED = { ...DEMO, Loginid: 'fixed', pk_log_key: '530', name: 'Field Officer' };
/** About 5 km due north of the branch "2" office. */
const FIVE_KM_AWAY = { latitude: AT_BRANCH_2.latitude + 0.045, longitude: AT_BRANCH_2.longitude };
/**
 * Checks the shape only: two-digit fields and AM or PM, as in "09:05:33 AM".
 */
const TIME = /^\d\d:\d\d:\d\d [AP]M$/;

/**
 * One record holds both the punch-in and the punch-out, whose time stays null until it is made.
 * Coordinates are `unknown` because they come back as numbers for an ordinary user and as texts
 * for a fixed-position one.
 */
interface Punch {
  user_key: string;
  punch_in_time: string;
  punch_out_time: string | null;
  latitude: unknown;
  longitude: unknown;
  punchin_add: string | null;
  punchout_latitude: unknown;
  punchout_longitude: unknown;
  punchout_add: string | null;
  worh_hr: string | null;
}

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(async () => {
  await h?.close();
});
beforeEach(async () => {
  // One punch-in per user and day: every test starts on a fresh day.
  await fetch(`${E2E_SERVER_URL}/__test/punches`, { method: 'DELETE' });
});

const punches = () => h.server.get<Punch[]>('/__test/punches');

/** A browser at `position` with the session stored, as after an earlier sign-in; shows home. */
async function signedIn(
  session: Record<string, string>,
  position = AT_BRANCH_2,
  opts: { clock?: boolean } = {},
) {
  const { context, page } = await h.open({ position });
  // A page clock the test can move on; it runs as usual until then.
  if (opts.clock) await context.clock.install();
  // The session is stored in an opened page and read at the reload. A page clock, if asked for, is
  // already installed by then, so the signed-in app runs on it from its start.
  await storeSession(page, session);
  await page.reload();
  // The home screen shows its cards once the session is read.
  await button(page, 'Attendance').waitFor({ timeout: 30_000 });
  return page;
}

async function openAttendance(page: Page) {
  await button(page, 'Attendance').click();
  // This text shows that the screen is open, not that the day's status is known; callers wait for
  // a punch button themselves.
  await visibleText(page, 'This App is Geo Fencing Tag').waitFor();
}

/** The text after "<label> - " on the line that starts so. */
async function lineValue(page: Page, label: string): Promise<string> {
  const line = page.getByText(new RegExp(`^${label} - `)).filter({ visible: true });
  await line.waitFor();
  // The 3 stands for " - ": "PUNCH IN" has 8 characters, so 11 are cut from "PUNCH IN - 09:05:33
  // AM" and "09:05:33 AM" remains.
  return (await line.innerText()).slice(label.length + 3);
}

test('a whole day at the office: punch in, come back later, punch out', async () => {
  const page = await signedIn(DEMO);
  const now = new Date();
  await step('the attendance screen offers the punch-in', [page], async () => {
    await openAttendance(page);
    await visibleText(page, 'Asha Patil').waitFor();
    // Months count from 0 in JavaScript, hence the 1 added. Nothing is padded: the 5th of March
    // reads "5-3-" and then the year.
    await visibleText(
      page,
      `Date - ${now.getDate()}-${now.getMonth() + 1}-${now.getFullYear()}`,
    ).waitFor();
    await button(page, 'Punch in').waitFor();
    // `count` does not wait, so it means something only after the line above has seen the screen
    // settle on the punch-in.
    assert.equal(await button(page, 'Punch out').count(), 0);
  });

  await step('punch in: the server stamps the time', [page], async () => {
    await button(page, 'Punch in').click();
    // The pattern demands digits after the dash, so the wait ends when a time has arrived and not
    // merely when the line exists.
    await page
      .getByText(/^PUNCH IN - \d\d:/)
      .filter({ visible: true })
      .waitFor();
    const [punch] = await punches();
    // Comparing with the server's record, not with this machine's clock, shows that the displayed
    // time is the server's.
    assert.equal(await lineValue(page, 'PUNCH IN'), punch.punch_in_time);
    assert.match(punch.punch_in_time, TIME);
  });

  await step('leave and open it again: the punch-out is offered', [page], async () => {
    await page.goBack();
    // The screen being left must be gone first; otherwise its text could satisfy the wait in
    // `openAttendance` before the new screen is there.
    await visibleText(page, 'This App is Geo Fencing Tag').waitFor({ state: 'hidden' });
    await openAttendance(page);
    await button(page, 'Punch out').waitFor();
    assert.equal(await button(page, 'Punch in').count(), 0);
    const [punch] = await punches();
    assert.equal(await lineValue(page, 'PUNCH IN'), punch.punch_in_time);
  });

  await step('punch out: both times and the working hours', [page], async () => {
    await button(page, 'Punch out').click();
    await page
      .getByText(/^PUNCH OUT - \d\d:/)
      .filter({ visible: true })
      .waitFor();
    const [punch] = await punches();
    assert.equal(await lineValue(page, 'PUNCH OUT'), punch.punch_out_time);
    assert.equal(await lineValue(page, 'PUNCH IN'), punch.punch_in_time);
    assert.equal(await lineValue(page, 'Total Working Hours'), `${punch.worh_hr} Hrs`);
    assert.equal(await button(page, 'Punch out').count(), 0);
  });

  await step('the server holds one punch-in and one punch-out', [page], async () => {
    const all = await punches();
    // The punch-out completes the existing record instead of adding a second one.
    assert.equal(all.length, 1);
    const [punch] = all;
    assert.equal(punch.user_key, '61');
    assert.deepEqual(
      [punch.latitude, punch.longitude, punch.punchout_latitude, punch.punchout_longitude],
      [AT_BRANCH_2.latitude, AT_BRANCH_2.longitude, AT_BRANCH_2.latitude, AT_BRANCH_2.longitude],
    );
    assert.match(punch.punchin_add ?? '', /Market Yard Road/);
    assert.equal(punch.punchout_add, punch.punchin_add);
    // No warning at the office.
    assert.equal(await visibleText(page, WARNING).count(), 0);
  });
});

test('5 km from the office: the warning shows, and the punch still works', async () => {
  const page = await signedIn(DEMO, FIVE_KM_AWAY);
  await openAttendance(page);
  await step('the warning', [page], async () => {
    await visibleText(page, WARNING).waitFor();
    await visibleText(page, WARNING_TITLE).waitFor();
  });
  await step('a tap outside closes it; the punch goes through', [page], async () => {
    // Every update from out here warns again; close them all.
    while (await visibleText(page, WARNING).count()) {
      await page.mouse.click(8, 8);
    }
    await button(page, 'Punch in').click();
    await page
      .getByText(/^PUNCH IN - \d\d:/)
      .filter({ visible: true })
      .waitFor();
    const [punch] = await punches();
    // The record carries the true distant position, so the warning informs the employee without
    // altering or blocking the punch.
    assert.deepEqual(
      [punch.user_key, punch.latitude, punch.longitude],
      ['61', FIVE_KM_AWAY.latitude, FIVE_KM_AWAY.longitude],
    );
  });
});

test('a fixed-position user: never warned, the server records the fixed texts', async () => {
  // The same distance as in the test before, so the missing warning is due to the user and not to
  // the place.
  const page = await signedIn(FIXED, FIVE_KM_AWAY);
  await openAttendance(page);
  await step('punch in and out', [page], async () => {
    await button(page, 'Punch in').click();
    await page
      .getByText(/^PUNCH IN - \d\d:/)
      .filter({ visible: true })
      .waitFor();
    await button(page, 'Punch out').click();
    await page
      .getByText(/^PUNCH OUT - \d\d:/)
      .filter({ visible: true })
      .waitFor();
    // Checked after both punches, when a warning would have had time to appear.
    assert.equal(await visibleText(page, WARNING).count(), 0);
  });
  await step('the server holds the texts', [page], async () => {
    const [punch] = await punches();
    // The texts are compared strictly as strings; the browser's own position, 5 km off, must not
    // show up.
    assert.deepEqual(
      [punch.user_key, punch.latitude, punch.longitude],
      ['530', '16.702578', '74.250389'],
    );
    // The punch-out texts each have one digit more than those of the punch-in, so the two pairs
    // cannot be swapped unnoticed.
    assert.deepEqual(
      [punch.punchout_latitude, punch.punchout_longitude],
      ['16.7025785', '74.2503892'],
    );
  });
});

/** Counts the requests of one punch endpoint the page sends. */
function countPunches(page: Page, endpoint = 'Insert_PunchIn_Time'): () => number {
  let sent = 0;
  // Requests sent before this listener is attached are not counted, so call this before the tap.
  // The returned function reads the running count.
  page.on('request', (r) => {
    // The method is checked because a cross-origin preflight goes to the same address as an
    // OPTIONS request and is no punch.
    if (r.method() === 'POST' && r.url().endsWith(`/${endpoint}`)) sent++;
  });
  return () => sent;
}

/** Polls the server until `done` holds of its punches; fails after `ms`. */
async function serverHolds(done: (all: Punch[]) => boolean, ms: number): Promise<Punch[]> {
  // The state is tested before the deadline, so the server is asked at least once, and a failure
  // prints the last punches seen.
  const until = Date.now() + ms;
  for (;;) {
    const all = await punches();
    if (done(all)) return all;
    if (Date.now() > until) assert.fail(`the server holds ${JSON.stringify(all)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Taps "Punch in" with its answer held 8 s, taps "Punch out" behind it, and goes home at once. */
async function punchOutBehindASlowPunchIn(page: Page) {
  await openAttendance(page);
  await button(page, 'Punch in').click();
  // The punch-out can be tapped while the punch-in is unanswered. Callers must have set the 8 s
  // delay beforehand, or there is no slow punch-in to wait behind.
  await button(page, 'Punch out').click();
  // Leaving before this label shows could leave it unclear whether the second tap had registered
  // at all.
  await page.getByLabel(HELD_OUT).filter({ visible: true }).waitFor();
  await page.goBack();
  await button(page, 'Attendance').waitFor();
}

test('a punch-out tapped behind a slow punch-in goes out after it, though its screen was left', async () => {
  await h.server.delete('/__test/faults');
  const page = await signedIn(DEMO);
  await h.server.post('/__test/faults', {
    endpoint: 'Insert_PunchIn_Time',
    delayMs: 8_000,
    late: true,
  });
  await step('punch in, punch out, back home before any answer', [page], async () => {
    await punchOutBehindASlowPunchIn(page);
    // Home is back while the server still holds nothing, which proves that both punches are
    // completed after the screen was left.
    assert.equal((await punches()).length, 0);
  });
  // The 20 s cover the 8 s delay and the punch-out that follows it. The length is tested first, so
  // an empty list never reaches `all[0]`.
  const [punch] = await step('the server stores the punch-in, then the punch-out', [page], () =>
    serverHolds((all) => all.length === 1 && all[0].punch_out_time !== null, 20_000),
  );
  await step('the attendance screen opened again shows both times', [page], async () => {
    await openAttendance(page);
    await page
      .getByText(/^PUNCH OUT - \d\d:/)
      .filter({ visible: true })
      .waitFor();
    assert.equal(await lineValue(page, 'PUNCH IN'), punch.punch_in_time);
    assert.equal(await lineValue(page, 'PUNCH OUT'), punch.punch_out_time);
    assert.equal(await button(page, 'Punch out').count(), 0);
  });
});

test('a punch-out behind a refused punch-in is never sent, and the employee is told once', async () => {
  await h.server.delete('/__test/faults');
  const page = await signedIn(DEMO);
  const punchOuts = countPunches(page, 'Insert_PunchOut_Time');
  await h.server.post('/__test/faults', {
    endpoint: 'Insert_PunchIn_Time',
    status: 400,
    body: '[]',
    delayMs: 8_000,
  });
  await step('punch in, punch out, back home before any answer', [page], () =>
    punchOutBehindASlowPunchIn(page),
  );
  await step('home tells that the punch-out was not sent', [page], async () => {
    // The message appears on home, after the refusal held back for 8 s; the wait is longer than
    // that delay.
    await visibleText(page, OUT_DROPPED).waitFor({ timeout: 20_000 });
    assert.equal(await visibleText(page, OUT_DROPPED).count(), 1);
    // Asked after the message, when the page has already decided what becomes of the punch-out; an
    // earlier 0 could just mean "not yet".
    assert.equal(punchOuts(), 0);
    assert.equal((await punches()).length, 0);
  });
  await step(
    'the next attendance screen offers the punch-in and says it no more',
    [page],
    async () => {
      // The message must first disappear from home by itself, so that the count below speaks for
      // the newly opened screen.
      await visibleText(page, OUT_DROPPED).waitFor({ state: 'hidden', timeout: 10_000 });
      await openAttendance(page);
      await button(page, 'Punch in').waitFor();
      assert.equal(await visibleText(page, OUT_DROPPED).count(), 0);
      assert.equal(punchOuts(), 0);
    },
  );
});

test('a punch-in recorded whose answer is lost ends as recorded, with the server time', async () => {
  await h.server.delete('/__test/faults');
  const page = await signedIn(DEMO);
  await openAttendance(page);
  // The first status must be in before the faults are set, or the delay meant for the confirming
  // request could fall on this one.
  await button(page, 'Punch in').waitFor();
  await h.server.post('/__test/faults', {
    endpoint: 'Insert_PunchIn_Time',
    drop: true,
    afterCommit: true,
  });
  // The status that confirms it comes late, so that the test proves it waits for the time.
  await h.server.post('/__test/faults', { endpoint: 'CheckAttendance', delayMs: 1_500 });
  await step('the server is asked, and its word decides', [page], async () => {
    await button(page, 'Punch in').click();
    // The control shows at the tap, before the status has said anything.
    await button(page, 'Punch out').waitFor();
    await page
      .getByText(/^PUNCH IN - \d\d:/)
      .filter({ visible: true })
      .waitFor();
    const all = await punches();
    assert.equal(all.length, 1);
    // The punch's own answer was lost, so this time can have reached the page only through the
    // later status request.
    assert.equal(await lineValue(page, 'PUNCH IN'), all[0].punch_in_time);
    assert.equal(await visibleText(page, PUNCH_IN_NOT_RECORDED).count(), 0);
    assert.equal(await visibleText(page, PUNCH_IN_UNCONFIRMED).count(), 0);
  });
});

test('with the server down the punch cannot be confirmed; once it is up, it is recorded', async () => {
  await h.server.delete('/__test/faults');
  const page = await signedIn(DEMO, AT_BRANCH_2, { clock: true });
  await openAttendance(page);
  await button(page, 'Punch in').waitFor();
  // Stopped only after the button has shown, so the failure hits the punch and not the loading of
  // the screen.
  await h.server.stop();
  try {
    await step('server down: the user is told, and the punch is not offered', [page], async () => {
      await button(page, 'Punch in').click();
      await visibleText(page, PUNCH_IN_UNCONFIRMED).waitFor();
      await visibleText(page, PUNCH_IN_CHECKING).waitFor();
      // While it is unknown whether the server recorded the punch, neither a second try nor a time
      // may be shown.
      assert.equal(await button(page, 'Punch in').count(), 0);
      assert.equal(
        await page
          .getByText(/^PUNCH IN - /)
          .filter({ visible: true })
          .count(),
        0,
      );
    });
  } finally {
    // Restarted even if the step fails, because the clearing before each later test needs a
    // running server.
    await h.server.start();
  }
  await step(
    'server up again: the checks do not find it, and it is offered again',
    [page],
    async () => {
      // The checks go 10, 30, 60 and 120 s after the give-up: the page's clock moves on in steps
      // shorter than a request's time limit, each once the check before has had time to end.
      for (let i = 0; i < 20 && (await button(page, 'Punch in').count()) === 0; i++) {
        // Only the page's clock jumps; the network runs in real time, hence the real 300 ms pause.
        // Twenty steps make 200 s, beyond the last check at 120 s, and the loop stops as soon as
        // the button returns.
        await page.clock.fastForward(10_000);
        await page.waitForTimeout(300);
      }
      await visibleText(page, notFound('in')).first().waitFor();
      // The server really holds nothing, so a new tap cannot double an earlier punch.
      assert.deepEqual(await punches(), []);
    },
  );
  await step('the next tap records the punch', [page], async () => {
    await button(page, 'Punch in').click();
    await page
      .getByText(/^PUNCH IN - \d\d:/)
      .filter({ visible: true })
      .waitFor();
    const all = await punches();
    assert.equal(all.length, 1);
    assert.equal(await lineValue(page, 'PUNCH IN'), all[0].punch_in_time);
  });
});

test('an address lookup that never answers holds the punch back 5 s at most', async () => {
  await h.server.delete('/__test/faults');
  // A minute is far beyond both limits tested here, so an address can play no part in the result.
  await h.server.post('/__test/faults', { endpoint: 'reverse', delayMs: 60_000 });
  const page = await signedIn(DEMO);
  await openAttendance(page);
  await button(page, 'Punch in').waitFor();
  await step('the punch reaches the server within 6 s, without an address', [page], async () => {
    const tapped = Date.now();
    await button(page, 'Punch in').click();
    let all: Punch[] = [];
    // The loop allows 10 s although the limit is 6: a punch arriving after 8 s then fails with its
    // measured time instead of as missing.
    while (all.length === 0 && Date.now() - tapped < 10_000) {
      await new Promise((r) => setTimeout(r, 100));
      all = await punches();
    }
    const waited = Date.now() - tapped;
    assert.equal(all.length, 1);
    assert.ok(waited < 6_000, `the punch took ${waited} ms`);
    // Only the address is given up; the coordinates are still recorded.
    assert.equal(all[0].punchin_add, null);
    assert.deepEqual(
      [all[0].latitude, all[0].longitude],
      [AT_BRANCH_2.latitude, AT_BRANCH_2.longitude],
    );
  });
  await h.server.delete('/__test/faults');
});

test('several presses in one task send one punch', async () => {
  await h.server.delete('/__test/faults');
  const page = await signedIn(DEMO);
  const sent = countPunches(page);
  await openAttendance(page);
  await button(page, 'Punch in').waitFor();
  await step('five clicks before the redraw', [page], async () => {
    // All five clicks run inside one call in the page, leaving no room for a redraw between them.
    // Separate clicks from the test would, so a button that is merely redrawn as disabled could
    // pass.
    await button(page, 'Punch in').evaluate((el: HTMLElement) => {
      for (let i = 0; i < 5; i++) el.click();
    });
    await page
      .getByText(/^PUNCH IN - \d\d:/)
      .filter({ visible: true })
      .waitFor();
    await button(page, 'Punch out').waitFor();
    // Requests and records are both counted: the server keeps one punch-in per user and day, so a
    // single record alone would not rule out repeated requests.
    assert.equal(sent(), 1);
    assert.equal((await punches()).length, 1);
    assert.equal(await visibleText(page, PUNCH_IN_NOT_RECORDED).count(), 0);
  });
});
