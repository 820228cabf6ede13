import {
  CheckAppVersion,
  CheckAttendance,
  Insert_PunchIn_Time,
  Insert_PunchOut_Time,
  Login,
  type ServerContext,
} from '../session/endpoints';

export type EndpointCall = (c: ServerContext) => Promise<unknown>;

const punchFields = { userKey: '61', latitude: 16.7, longitude: 74.2, address: 'Main Rd' };

/** One call of each of the five endpoints, by name, in the protocol's order. */
export const EVERY_ENDPOINT: readonly (readonly [name: string, call: EndpointCall])[] = [
  ['Login', (c) => Login(c, 'demo', 'demo')],
  ['CheckAppVersion', (c) => CheckAppVersion(c, '61')],
  ['CheckAttendance', (c) => CheckAttendance(c, '61', '3-7-2025')],
  [
    'Insert_PunchIn_Time',
    (c) =>
      Insert_PunchIn_Time(c, { kind: 'in', workingHours: '0', branchFlag: '2', ...punchFields }),
  ],
  ['Insert_PunchOut_Time', (c) => Insert_PunchOut_Time(c, { kind: 'out', ...punchFields })],
];
