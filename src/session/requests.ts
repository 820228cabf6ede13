// The requests as they go on the wire, built without sending anything: the URLs with their
// queries and the punch bodies in the protocol's key order. endpoints.ts sends them; a
// screen's decisions may build a URL from here without loading the module that calls fetch.
import { encodeJsonObject } from './body';
import type { Punch } from './endpoints';
import { buildGetUrl } from './uri';

/**
 * A punch, status or sign-in request without a complete answer by then counts as no
 * connection: Android's HTTP client has no time limit of its own, and a connection that dies
 * silently on a mobile network would otherwise leave the caller waiting for good.
 */
export const REQUEST_TIME_LIMIT_MS = 30_000;

/** Carries the password: never logged. */
export function loginUrl(base: string, userId: string, password: string): string {
  return buildGetUrl(base, '/Login', [
    ['username', userId],
    ['password', password],
  ]);
}

export function checkAppVersionUrl(base: string, userKey: string): string {
  return buildGetUrl(base, '/CheckAppVersion', [['app_users_key', userKey]]);
}

export function checkAttendanceUrl(base: string, userKey: string, punchinDate: string): string {
  return buildGetUrl(base, '/CheckAttendance', [
    ['app_users_key', userKey],
    ['punchin_date', punchinDate],
  ]);
}

export interface PunchRequest {
  url: string;
  body: string;
  /** The answer record's key that holds the server's time of the punch. */
  timeKey: 'punch_in_time' | 'punch_out_time';
}

export function punchRequest(base: string, p: Punch): PunchRequest {
  if (p.kind === 'in') {
    return {
      url: buildGetUrl(base, '/Insert_PunchIn_Time', []),
      body: encodeJsonObject([
        ['user_key', p.userKey],
        ['crt_by', p.userKey],
        ['worh_hr', p.workingHours],
        ['latitude', p.latitude],
        ['longitude', p.longitude],
        ['br_flag', p.branchFlag],
        ['punchin_add', p.address],
      ]),
      timeKey: 'punch_in_time',
    };
  }
  return {
    url: buildGetUrl(base, '/Insert_PunchOut_Time', []),
    body: encodeJsonObject([
      ['user_key', p.userKey],
      ['punchout_latitude', p.latitude],
      ['punchout_longitude', p.longitude],
      ['punchout_add', p.address],
    ]),
    timeKey: 'punch_out_time',
  };
}
