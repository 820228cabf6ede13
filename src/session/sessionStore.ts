import type { StoreCopy } from '../platform/ports';

/** The persisted session keys, the only keys the app writes. */
export const SessionKey = {
  loginId: 'Loginid',
  userKey: 'pk_log_key',
  name: 'name',
  deptName: 'dept_name',
  reportingManager: 'rpt_mgr',
  branchKey: 'pk_branch_key',
} as const;

export interface SessionRecord {
  loginId: string;
  name: string;
  userKey: string;
  deptName: string;
  reportingManager: string;
  branchKey: string;
}

/** Writes the six keys in their fixed order and completes with the flush's success flag. */
export function writeSession(copy: StoreCopy, s: SessionRecord): Promise<boolean> {
  copy.setString(SessionKey.loginId, s.loginId);
  copy.setString(SessionKey.userKey, s.userKey);
  copy.setString(SessionKey.name, s.name);
  copy.setString(SessionKey.deptName, s.deptName);
  copy.setString(SessionKey.reportingManager, s.reportingManager);
  copy.setString(SessionKey.branchKey, s.branchKey);
  return copy.flush();
}

/** A key that is not stored reads as the empty text on the profile screens. */
export function readOrEmpty(copy: StoreCopy, key: string): string {
  return copy.getString(key) ?? '';
}
