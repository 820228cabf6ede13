import { position } from '../../../testing/fakes';
import type { PackageInfoRecord, Position } from '../../../platform/ports';
import type { VersionOutcome } from '../../../session/endpoints';
import type { Session } from '../../../session/sessionStore';
import {
  initialHome,
  LOCATION_OFF_TEXT,
  sameView,
  update,
  viewOf,
  type HomeEffect,
  type HomeEvent,
  type HomeState,
  type HomeStep,
} from '../homeCore';

const version = (v: string): VersionOutcome => ({
  kind: 'version',
  list: [{ android_app_version: v }],
  version: v,
});

const asha: Session = {
  loginId: 'asha',
  name: 'Asha Patil',
  userKey: '61',
  deptName: null,
  reportingManager: 'Ravi Kulkarni',
  branchKey: '2',
};
const info: PackageInfoRecord = {
  appName: 'Korvelle',
  packageName: 'com.brenlow.tesmirane',
  version: '1.0.0',
  buildNumber: '7',
};

const started: HomeEvent = { kind: 'started' };
const left: HomeEvent = { kind: 'stack', on: false };
const read = (session: Session = asha): HomeEvent => ({ kind: 'sessionRead', session });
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
  const steps: HomeStep[] = [];
  let state = from;
  for (const e of events) {
    const step = update(state, e);
    steps.push(step);
    state = step.state;
  }
  return { state, steps, effects: steps.flatMap((s) => s.effects) };
}

/** An effect as a line: a log line or a toast as its text, anything else by its kind. */
const said = (e: HomeEffect): string => {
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
    expect(step.draws).toBe(false);
    expect(sameView(viewOf(initialHome), viewOf(step.state))).toBe(true);
  });
});

describe('the session details', () => {
  it('read an absent key as the empty text, log all six in their order, and show with the next redraw', () => {
    const { state, steps } = replay([started, read()]);
    expect(state).toMatchObject({
      loginId: 'asha',
      deptName: '',
      reportingManager: 'Ravi Kulkarni',
    });
    expect(steps[1].effects.map(said)).toEqual([
      'Asha Patil',
      '',
      'Ravi Kulkarni',
      'asha',
      '61',
      '2',
    ]);
    expect(steps[1].draws).toBe(false);
  });

  // The version check is settled here, so the name's step changes no field: it is drawn only
  // because the record differs from the one last drawn.
  it.each<[string, HomeEvent[], string[], boolean]>([
    ['a stored login id', [started, read(), shown()], ['shared', 'asha'], true],
    [
      'the empty login id',
      [started, read({ ...asha, loginId: '' }), shown('')],
      ['shared', '', 'sessionLoss'],
      true,
    ],
    [
      'the empty login id on a screen that has gone',
      [started, read({ ...asha, loginId: '' }), left, shown('')],
      ['shared', ''],
      false,
    ],
  ])('drawn with %s', (_, events, lines, draws) => {
    const settled = replay([{ kind: 'packageInfoUnreadable' }]).state;
    const { steps } = replay(events, settled);
    const last = steps[steps.length - 1];
    expect(last.effects.map(said)).toEqual(lines);
    expect(last.draws).toBe(draws);
    expect(last.state).toBe(steps[steps.length - 2].state);
  });
});

// The version check needs the installed version and the user key; whichever comes second
// sends it, once, and only after the name of a completed session read.
describe('when the version is asked', () => {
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
    [
      'a screen that has gone before the session is read: asked all the same',
      [started, infoRead, left, read(), shown()],
      ['buildNumber', 'shared', 'askVersion 61'],
    ],
  ])('%s', (_, events, lines) => {
    expect(checkLines(replay(events).effects)).toEqual(lines);
  });

  it('logs the package information in its order', () => {
    const { steps } = replay([started, infoRead]);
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
    const { state, effects } = update(asked, answered(outcome));
    expect(effects.map(said)).toEqual(lines);
    expect(state.data !== null).toBe(keepsList);
  });

  it.each<[string, HomeEvent[]]>([
    ['the screen left before the answer', [left]],
    ['the screen left and a second home shown meanwhile', [left, { kind: 'stack', on: false }]],
  ])('%s: an outdated version is dropped', (_, before) => {
    const gone = replay(before, asked).state;
    expect(update(gone, answered(version('9.9.9')))).toEqual({
      state: gone,
      effects: [],
      draws: false,
    });
  });

  it('is taken again once the screen is back on the stack', () => {
    const back = replay([left, { kind: 'stack', on: true }], asked).state;
    expect(update(back, answered(version('9.9.9'))).effects.map(said)).toEqual(['update']);
  });
});

describe('the one-off position', () => {
  const at = position(16.7, 74.2);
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
    [
      'the screen gone before the first answer: asked no more',
      [left, found('first', at)],
      null,
      [],
    ],
    [
      'the screen gone before the second answer: logged, no toast',
      [found('first', at), left, found('second', at)],
      at,
      ['askPosition second', 'location', JSON.stringify(at)],
    ],
    ['the screen gone before a refusal: no toast', [left, failed(true)], null, []],
    ['an update for a screen that has gone: dropped', [left, moved(at)], null, []],
  ])('%s', (_, events, kept, lines) => {
    const { state, effects } = replay([started, ...events]);
    expect(state.currentLocation).toEqual(kept);
    expect(effects.map(said).slice(3)).toEqual(lines);
  });

  it.each<[string, HomeEvent[], boolean]>([
    ['the first answer', [found('first', at)], false],
    ['the second answer', [found('first', at), found('second', at)], true],
    ['a refusal', [failed(true)], true],
    ['an update', [moved(at)], true],
  ])('%s: asks for a redraw: %s', (_, events, draws) => {
    const { steps } = replay([started, ...events]);
    expect(steps[steps.length - 1].draws).toBe(draws);
  });
});

// The view model decides what is drawn again: a step that changes only what nothing shows
// leaves the screen, cards and app bar alike, as it was built.
describe('what a step changes on screen', () => {
  const signedIn = replay([started, read({ ...asha, deptName: 'Accounts' }), shown()]).state;
  it.each<[string, boolean, HomeEvent[]]>([
    ['a position update', false, [{ kind: 'positionUpdated', position: position(16.7, 74.2) }]],
    ['a version answer', false, [infoRead, answered(version('1.0.0'))]],
    ['the drawer opened', true, [{ kind: 'drawer', open: true }]],
    ['the drawer closed while closed', false, [{ kind: 'drawer', open: false }]],
    ['another user read from the store', true, [read({ ...asha, name: 'Ravi Kulkarni' })]],
    ['the same user read again', false, [read({ ...asha, deptName: 'Accounts' })]],
    ['the screen left and shown again', false, [left, { kind: 'stack', on: true }]],
  ])('%s: drawn anew: %s', (_, changes, events) => {
    const after = replay(events, signedIn).state;
    expect(sameView(viewOf(signedIn), viewOf(after))).toBe(!changes);
  });
});
