/*
 * Checks that a session is read from the store's keys and comes back as it was written. The stored
 * texts start in a FakePersistence, createKeyValueStore hands out a working copy of them, and
 * readSession and writeSession act on that copy.
 */
import { FakePersistence } from '../../testing/fakes';
import { createKeyValueStore } from '../../platform/store';
import { DEMO_SESSION, DEMO_USER } from '../../testing/demoSession';
import { readSession, writeSession, type Session } from '../sessionStore';

/** As stored: the six keys of one signed-in user. */
const STORED = DEMO_SESSION;

const signedIn = DEMO_USER;

async function sessionOf(stored: Record<string, string>): Promise<Session> {
  return readSession(await createKeyValueStore(new FakePersistence(stored)).obtain());
}

describe('reading the session back', () => {
  // null is an absent key only: the empty text and the text "null" are values.
  it.each<[string, Record<string, string>, Session]>([
    [
      'nothing stored',
      {},
      {
        loginId: null,
        userKey: null,
        name: null,
        deptName: null,
        reportingManager: null,
        branchKey: null,
      },
    ],
    ['the six keys', STORED, signedIn],
    [
      'an empty login id, the text "null", one key missing',
      { Loginid: '', pk_log_key: 'null', name: 'Asha Patil', dept_name: '', pk_branch_key: '2' },
      {
        loginId: '',
        userKey: 'null',
        name: 'Asha Patil',
        deptName: '',
        reportingManager: null,
        branchKey: '2',
      },
    ],
  ])('%s', async (_, stored, session) => {
    expect(await sessionOf(stored)).toEqual(session);
  });

  it('reads what sign-in wrote in the same run, before it is persisted', async () => {
    const persistence = new FakePersistence({ other: 'kept' });
    const copy = await createKeyValueStore(persistence).obtain();
    // Deliberately not awaited yet: the copy must show the new session at once, while the promise
    // tells only later whether it was persisted.
    const flushed = writeSession(copy, signedIn);
    expect(readSession(copy)).toEqual(signedIn);
    expect(await flushed).toBe(true);
    // Writing the session adds its six keys and leaves an unrelated key in place.
    expect(persistence.snapshot()).toEqual({ other: 'kept', ...STORED });
  });
});
