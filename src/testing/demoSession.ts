/** The session that signing in as the development server's demo user stores. */
export const DEMO_SESSION: Readonly<Record<string, string>> = {
  Loginid: 'demo',
  pk_log_key: '61',
  name: 'Asha Patil',
  dept_name: 'Accounts',
  rpt_mgr: 'Ravi Kulkarni',
  pk_branch_key: '2',
};
