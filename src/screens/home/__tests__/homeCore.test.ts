/*
 * Runs the home screen's update function without rendering anything: each case feeds it events and
 * compares the returned effects and the new state. The small builders make the events, replay
 * hands each step's state to the next, and said turns an effect into one comparable line. Nothing
 * carries the effects out here, so an event that answers one, such as versionAnswered, has to be
 * supplied by the case itself. What the user would see change is judged by comparing viewOf before
 * and after with sameView.
 */
import { position } from '../../../testing/fakes';
import type { PackageInfoRecord, Position } from '../../../platform/ports';
import type { VersionOutcome } from '../../../session/endpoints';
import type { Session } from '../../../session/sessionStore';
import { sameView } from '../../../ui/ScreenState';
import {
  initialHome,
  LOCATION_OFF_TEXT,
  update,
  viewOf,
  type HomeEffect,
  type HomeEvent,
  type HomeState,
  type HomeStep,
} from '../homeCore';

/**
 * List and version are filled from the same text, so the outcome agrees with itself. update
 * receives answers already sorted into kinds; how a raw body becomes one of them is exercised
 * through the server in version.test.tsx.
 */
const version = (v: string): VersionOutcome => ({
  kind: 'version',
  list: [{ android_app_version: v }],
  version: v,
});

/**
 * The null deptName lets the details cases watch an absent key turn into the empty text. The user
 * key 61 is the one that comes back in "askVersion 61" and "signOut 61".
 */
const asha: Session = {
  loginId: 'asha',
  name: 'Asha Patil',
  userKey: '61',
  deptName: null,
  reportingManager: 'Ravi Kulkarni',
  branchKey: '2',
};
/**
 * Version 1.0.0 is the installed side of the comparison, so the rows of the version answer are to
 * be read against it.
 */
const info: PackageInfoRecord = {
  appName: 'Korvelle',
  packageName: 'com.brenlow.tesmirane',
  version: '1.0.0',
  buildNumber: '7',
};

const started: HomeEvent = { kind: 'started' };
const read = (session: Session = asha): HomeEvent => ({ kind: 'sessionRead', session });
/**
 * Carries a login id of its own, so a case that reads an empty one passes '' here too, to keep
 * both events in agreement.
 */
const shown = (loginId = 'asha'): HomeEvent => ({ kind: 'nameShown', loginId });
const infoRead: HomeEvent = { kind: 'packageInfoRead', info };
const answered = (outcome: VersionOutcome): HomeEvent => ({ kind: 'versionAnswered', outcome });
const found = (step: 'first' | 'second', p: Position): HomeEvent => ({
  kind: 'positionFound',
  step,
  position: p,
});

/** Every step of a sequence of events, from a screen not yet started. */
function replay(events: readonly HomeEvent[], from: HomeState = initialHome) {
  // The single steps are kept beside the final state, so that a case can tell which event caused
  // an effect: steps[1] belongs to the second event.
  const steps: HomeStep[] = [];
  let state = from;
  for (const e of events) {
    const step = update(state, e);
    steps.push(step);
    state = step.state;
  }
  // The flat list keeps the order of the events and, within one event, the order in which update
  // listed its effects.
  return { state, steps, effects: steps.flatMap((s) => s.effects) };
}

/** An effect as a line: a log line or a toast as its text, anything else by its kind. */
const said = (e: HomeEffect): string => {
  // Only the arguments that the cases compare are spelled out. A signOut falls to the default and
  // loses its user key, which is why the cases on taps define a version of this function for
  // themselves.
  switch (e.kind) {
    case 'log':
      return e.line;
    case 'toast':
      return e.text;
    case 'askVersion':
      return `askVersion ${e.userKey}`;
    case 'askPosition':
      return `askPosition ${e.step}`;
    default:
      return e.kind;
  }
};

/** The screen started, its session read and drawn, the version asked with the user key. */
const asked = replay([started, read(), shown(), infoRead]).state;

describe('the start', () => {
  it('reads the session first, then asks the position and the package information, drawing nothing', () => {
    const step = update(initialHome, started);
    expect(step.effects.map(said)).toEqual(['readSession', 'askPosition first', 'readPackageInfo']);
    // The step may change fields of the state, but none that reaches the view, so starting causes
    // no redraw.
    expect(sameView(viewOf(initialHome), viewOf(step.state))).toBe(true);
  });
});

describe('the session details', () => {
  it('read an absent key as the empty text, log all six in their order, and show at once', () => {
    const { state, steps } = replay([started, read()]);
    // toMatchObject looks at the three named fields only; the remaining values are covered by the
    // log lines below.
    expect(state).toMatchObject({
      loginId: 'asha',
      deptName: '',
      reportingManager: 'Ravi Kulkarni',
    });
    // The empty second line is the department: its null is logged as '' and not skipped, so there
    // are six lines whatever the store lacks.
    expect(steps[1].effects.map(said)).toEqual([
      'Asha Patil',
      '',
      'Ravi Kulkarni',
      'asha',
      '61',
      '2',
    ]);
    expect(sameView(viewOf(steps[0].state), viewOf(state))).toBe(false);
  });

  // The version check is settled here, so the name's step changes no field: the details
  // showed with the read.
  it.each<[string, HomeEvent[], string[]]>([
    ['a stored login id', [started, read(), shown()], ['shared', 'asha']],
    [
      'the empty login id',
      [started, read({ ...asha, loginId: '' }), shown('')],
      ['shared', '', 'sessionLoss'],
    ],
  ])('the read completed with %s', (_, events, lines) => {
    // Replayed from the initial state, ahead of the start event, so that no check is left waiting
    // for the name's step.
    const settled = replay([{ kind: 'packageInfoUnreadable' }]).state;
    const { steps } = replay(events, settled);
    const last = steps[steps.length - 1];
    expect(last.effects.map(said)).toEqual(lines);
    // toBe asks for the very same object, not an equal one: a step that changes nothing has to
    // hand back the state it was given. Copying the state there would fail this line.
    expect(last.state).toBe(steps[steps.length - 2].state);
  });
});

// The version check needs the installed version and the user key; whichever comes second
// sends it, once, and only after the name of a completed session read.
describe('when the version is asked', () => {
  // Keeps just the lines that place the check in time. "shared" marks the name's step and
  // "buildNumber" the logging of the package information; the session details and the other
  // effects are dropped.
  const checkLines = (effects: readonly HomeEffect[]) =>
    effects.map(said).filter((l) => /^(shared|askVersion|CheckAppVersion|buildNumber)/.test(l));

  it.each<[string, HomeEvent[], string[]]>([
    [
      'the session first, then the package information',
      [started, read(), shown(), infoRead],
      ['shared', 'buildNumber', 'askVersion 61'],
    ],
    [
      'the package information first: it waits for the session',
      [started, infoRead, read(), shown()],
      ['buildNumber', 'shared', 'askVersion 61'],
    ],
    [
      'the package information between the read and its completion',
      [started, read(), infoRead, shown()],
      ['buildNumber', 'shared', 'askVersion 61'],
    ],
    [
      'a store that cannot be read, then the package information',
      [started, { kind: 'sessionUnreadable' }, infoRead],
      ['buildNumber', 'CheckAppVersion not sent: no session'],
    ],
    [
      'the package information, then a store that cannot be read',
      [started, infoRead, { kind: 'sessionUnreadable' }],
      ['buildNumber', 'CheckAppVersion not sent: no session'],
    ],
    [
      'no package information',
      [started, { kind: 'packageInfoUnreadable' }, read(), shown()],
      ['CheckAppVersion not sent: no package information', 'shared'],
    ],
  ])('%s', (_, events, lines) => {
    // Comparing the whole list also proves that the check is sent once, as a second request would
    // add a line. With the package information first, infoRead yields only "buildNumber", read
    // yields nothing that passes the filter, and shown yields "shared" and then "askVersion 61".
    expect(checkLines(replay(events).effects)).toEqual(lines);
  });

  it('logs the package information in its order', () => {
    const { steps } = replay([started, infoRead]);
    // Label and value are separate log lines, so four fields make eight lines.
    expect(steps[1].effects.map(said)).toEqual([
      'appName',
      'Korvelle',
      'packageName',
      'com.brenlow.tesmirane',
      'App Version',
      '1.0.0',
      'buildNumber',
      '7',
    ]);
  });

  it('asks with the user key read, the empty text for none', () => {
    // A null user key does not hold the check back: it is sent with '' in place of the key. Only
    // an unreadable store or missing package information stops it.
    const { effects } = replay([started, infoRead, read({ ...asha, userKey: null }), shown()]);
    expect(effects.filter((e) => e.kind === 'askVersion')).toEqual([
      { kind: 'askVersion', userKey: '' },
    ]);
  });
});

describe('the version answer', () => {
  it.each<[string, VersionOutcome, string[], boolean]>([
    ['the same name', version('1.0.0'), [], true],
    ['a lower server version', version('0.9.0'), ['update'], true],
    ['a trailing blank', version('1.0.0 '), ['update'], true],
    ['an empty list', { kind: 'noVersion', list: [] }, [], true],
    ['a record without a named version', { kind: 'noVersion', list: [{}] }, [], true],
    ['no answer', { kind: 'transport' }, ['CheckAppVersion failed: no answer'], false],
    [
      'an unreadable answer',
      { kind: 'malformed', status: 200, reason: 'not-json' },
      ['CheckAppVersion failed: not-json'],
      false,
    ],
  ])('%s', (_, outcome, lines, keepsList) => {
    // Starts from the state in which the check has been sent. Being different is enough for an
    // update: 0.9.0 is lower than the installed 1.0.0 and still yields one.
    const { state, effects } = update(asked, answered(outcome));
    expect(effects.map(said)).toEqual(lines);
    // An answer that names no version still leaves its list in data, even an empty one, whereas a
    // failed request leaves null. Null therefore means that no usable answer came, not that the
    // list had no records.
    expect(state.data !== null).toBe(keepsList);
  });
});

describe('the one-off position', () => {
  const at = position(16.7, 74.2);
  // Refusal is told apart from other failures because only a refusal clears the position and shows
  // the toast.
  const failed = (refused: boolean): HomeEvent => ({ kind: 'positionFailed', refused });
  const moved = (p: Position): HomeEvent => ({ kind: 'positionUpdated', position: p });

  it.each<[string, HomeEvent[], Position | null, string[]]>([
    [
      'found twice: the first kept, the second logged',
      [found('first', at), found('second', position(1, 1))],
      at,
      ['askPosition second', 'location', JSON.stringify(position(1, 1))],
    ],
    [
      'found, then refused: cleared, with the toast',
      [found('first', at), failed(true)],
      null,
      ['askPosition second', LOCATION_OFF_TEXT],
    ],
    ['refused at once: the toast', [failed(true)], null, [LOCATION_OFF_TEXT]],
    [
      'any other failure: no toast, the position kept',
      [moved(at), failed(false)],
      at,
      ['_currentLocation', JSON.stringify(at)],
    ],
    [
      'an update between the two answers is kept',
      [found('first', position(2, 2)), moved(position(3, 3)), found('second', position(4, 4))],
      position(3, 3),
      [
        'askPosition second',
        '_currentLocation',
        JSON.stringify(position(3, 3)),
        'location',
        JSON.stringify(position(4, 4)),
      ],
    ],
    [
      'an update before the first answer is overwritten by it',
      [moved(position(1, 1)), found('first', position(2, 2))],
      position(2, 2),
      ['_currentLocation', JSON.stringify(position(1, 1)), 'askPosition second'],
    ],
  ])('%s', (_, events, kept, lines) => {
    const { state, effects } = replay([started, ...events]);
    // The first answer overwrites whatever is there, the second is only logged. In the row with an
    // update between them, (2,2) is stored, the update replaces it with (3,3), and (4,4) reaches
    // the log but not the state, so (3,3) remains.
    expect(state.currentLocation).toEqual(kept);
    // The first three effects belong to the start event (readSession, askPosition first,
    // readPackageInfo) and are cut off, leaving those of the row's own events.
    expect(effects.map(said).slice(3)).toEqual(lines);
  });
});

describe('the taps and the sign-out', () => {
  const at = position(16.7, 74.2);
  it.each<[string, HomeEvent[], string[]]>([
    ['"Attendance"', [{ kind: 'cardPressed', title: 'Attendance' }], ['openAttendance']],
    ['another card', [{ kind: 'cardPressed', title: 'Leave' }], []],
    ['"Exit"', [{ kind: 'exitPressed' }], ['exit']],
    ['"Ok" of Session Loss', [{ kind: 'sessionLossOk' }], ['openSignIn']],
    ['"Update Now"', [{ kind: 'updateNowPressed' }], ['openStore']],
    // The user key is that of the session read; the sign-in form opens at once.
    ['"LogOut"', [{ kind: 'logOutPressed' }], ['signOut 61', 'openSignIn']],
    ['the sign-out event', [{ kind: 'signedOut' }], ['stopWatch']],
    // Once signed out, what was under way is dropped, unlogged: nothing more is followed.
    [
      'answers that come after the sign-out',
      [
        { kind: 'signedOut' },
        infoRead,
        answered(version('9.9.9')),
        { kind: 'positionUpdated', position: at },
        found('second', at),
        { kind: 'positionFailed', refused: true },
        read(),
        shown(''),
        { kind: 'signedOut' },
      ],
      ['stopWatch'],
    ],
  ])('%s', (_, events, effects) => {
    // Built by a separate replay, so the effects of signing in do not show up in the lists
    // compared below.
    const from = replay([started, read(), shown()]).state;
    // Names every effect by its kind, log lines included. An answer that was logged after the
    // sign-out would appear as "log" and break the expected list, so the row also proves the
    // silence.
    const said = (e: HomeEffect) => (e.kind === 'signOut' ? `signOut ${e.userKey}` : e.kind);
    expect(replay(events, from).effects.map(said)).toEqual(effects);
  });
});

// The view model decides what is drawn again: a step that changes only what nothing shows
// leaves the screen, cards and app bar alike, as it was built.
describe('what a step changes on screen', () => {
  // The department is filled in here, so the row that reads the same user again has to pass
  // "Accounts" as well; with the null of asha the view would differ. The package information is
  // not read yet, which is why the version row begins with infoRead.
  const signedIn = replay([started, read({ ...asha, deptName: 'Accounts' }), shown()]).state;
  const at = position(16.7, 74.2);
  it.each<[string, boolean, HomeEvent[]]>([
    ['a position update', false, [{ kind: 'positionUpdated', position: at }]],
    ['the first position answer', false, [found('first', at)]],
    ['the second position answer', false, [found('first', at), found('second', at)]],
    ['a refused position, with its toast', false, [{ kind: 'positionFailed', refused: true }]],
    ['a version answer', false, [infoRead, answered(version('1.0.0'))]],
    ['the drawer opened', true, [{ kind: 'drawer', open: true }]],
    ['the drawer closed while closed', false, [{ kind: 'drawer', open: false }]],
    ['another user read from the store', true, [read({ ...asha, name: 'Ravi Kulkarni' })]],
    ['the same user read again', false, [read({ ...asha, deptName: 'Accounts' })]],
  ])('%s: drawn anew: %s', (_, changes, events) => {
    const after = replay(events, signedIn).state;
    // Compares the view before the first event with the view after the last one, so rows with two
    // events are judged by their end result, not step by step.
    expect(sameView(viewOf(signedIn), viewOf(after))).toBe(!changes);
  });
});
