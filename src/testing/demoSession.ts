import type { SessionRecord } from '../session/sessionStore';

/** The session that signing in as the development server's demo user stores. */
export const DEMO_SESSION: Readonly<Record<string, string>> = {
  Loginid: 'demo',
  pk_log_key: '61',
  name: 'Asha Patil',
  dept_name: 'Accounts',
  rpt_mgr: 'Ravi Kulkarni',
  pk_branch_key: '2',
};

/** Where the demo user's branch office ("2") stands: a device here is inside the geofence. */
export const DEMO_OFFICE: Readonly<{ latitude: number; longitude: number }> = {
  latitude: 16.702578,
  longitude: 74.250389,
};

/** The same session as the screens read it back. */
export const DEMO_USER: Readonly<SessionRecord> = {
  loginId: 'demo',
  userKey: '61',
  name: 'Asha Patil',
  deptName: 'Accounts',
  reportingManager: 'Ravi Kulkarni',
  branchKey: '2',
};
