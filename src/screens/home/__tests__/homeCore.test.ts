import { position } from '../../../testing/fakes';
import type { VersionOutcome } from '../../../session/endpoints';
import {
  initialHome,
  LOCATION_OFF_TEXT,
  drawerSet,
  nameShown,
  positionStepsEnded,
  positionUpdated,
  sameView,
  sessionRead,
  versionAnswered,
  viewOf,
  type HomeEffect,
  type HomeState,
} from '../homeCore';

const kinds = (effects: readonly HomeEffect[]) => effects.map((e) => e.kind);
const version = (v: string): VersionOutcome => ({
  kind: 'version',
  list: [{ android_app_version: v }],
  version: v,
});

describe('the session details', () => {
  it('read an absent key as the empty text, and log all six in their order', () => {
    const { state, effects } = sessionRead(initialHome, {
      loginId: 'asha',
      name: 'Asha Patil',
      userKey: '61',
      deptName: null,
      reportingManager: 'Ravi Kulkarni',
      branchKey: '2',
    });
    expect(state).toMatchObject({
      loginId: 'asha',
      deptName: '',
      reportingManager: 'Ravi Kulkarni',
    });
    expect(effects).toEqual(
      ['Asha Patil', '', 'Ravi Kulkarni', 'asha', '61', '2'].map((line) => ({ kind: 'log', line })),
    );
  });

  it.each<[string, string, boolean, string[]]>([
    ['a stored login id', 'asha', true, ['log', 'log']],
    ['the empty login id', '', true, ['log', 'log', 'sessionLoss']],
    ['the empty login id on a screen that has gone', '', false, ['log', 'log']],
  ])('drawn with %s', (_, loginId, shown, expected) => {
    expect(kinds(nameShown(initialHome, loginId, shown).effects)).toEqual(expected);
  });
});

describe('the version answer', () => {
  it.each<[string, VersionOutcome, string[], boolean]>([
    ['the same name', version('1.0.0'), [], true],
    ['a lower server version', version('0.9.0'), ['update'], true],
    ['a trailing blank', version('1.0.0 '), ['update'], true],
    ['an empty list', { kind: 'empty', list: [] }, [], true],
    ['no answer', { kind: 'transport' }, ['log'], false],
    [
      'an unreadable answer',
      { kind: 'malformed', status: 200, reason: 'not-json' },
      ['log'],
      false,
    ],
  ])('%s', (_, outcome, expected, keepsList) => {
    const { state, effects } = versionAnswered(initialHome, outcome, '1.0.0');
    expect(kinds(effects)).toEqual(expected);
    expect(state.data !== null).toBe(keepsList);
  });
});

describe('the one-off position', () => {
  it.each<[string, 'done' | 'refused', boolean, boolean]>([
    ['found', 'done', true, false],
    ['found, then refused', 'refused', true, true],
    ['refused at once', 'refused', false, true],
  ])('%s', (_, outcome, had, toast) => {
    const s = { ...initialHome, currentLocation: had ? position(16.7, 74.2) : null };
    const { state, effects } = positionStepsEnded(s, outcome);
    expect(effects).toEqual(toast ? [{ kind: 'toast', text: LOCATION_OFF_TEXT }] : []);
    expect(state.currentLocation === null).toBe(toast);
  });
});

// The view model decides what is drawn again: a step that changes only what nothing shows
// leaves the screen, cards and app bar alike, as it was built.
describe('what a step changes on screen', () => {
  const signedIn: HomeState = { ...initialHome, name: 'Asha Patil', deptName: 'Accounts' };
  it.each<[string, boolean, (s: HomeState) => HomeState]>([
    ['a position update', false, (s) => positionUpdated(s, position(16.7, 74.2)).state],
    ['a version answer', false, (s) => versionAnswered(s, version('1.0.0'), '1.0.0').state],
    ['the drawer opened', true, (s) => drawerSet(s, true).state],
    ['the drawer closed while closed', false, (s) => drawerSet(s, false).state],
    [
      'another user read from the store',
      true,
      (s) => sessionRead(s, { ...session, name: 'Ravi Kulkarni' }).state,
    ],
    ['the same user read again', false, (s) => sessionRead(s, session).state],
  ])('%s: drawn anew: %s', (_, changes, step) => {
    expect(sameView(viewOf(signedIn), viewOf(step(signedIn)))).toBe(!changes);
  });
});

const session = {
  loginId: null,
  name: 'Asha Patil',
  userKey: null,
  deptName: 'Accounts',
  reportingManager: null,
  branchKey: null,
};
