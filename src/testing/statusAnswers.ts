// The attendance server's answers, as the capture server hands them to the attendance screen.
import type { CannedAnswer } from './captureServer';

const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };

/** A JSON answer with the given body and status. */
export const json = (body: string, status = 200): CannedAnswer => ({
  status,
  headers: JSON_TYPE,
  body,
});

/** The connection closes without an answer. */
export const DROP: CannedAnswer = { drop: true };

/** The day's status with no punch yet. */
export const NOTHING = json('[]');

/** Punched in at 09:01. */
export const ON = json(
  '[{"punchin_flag":"on","punch_in_time":"09:01:00 AM","punch_out_time":null,"worh_hr":"0"}]',
);

/** Punched in at 09:01 and out at 17:31. */
export const OFF = json(
  '[{"punchin_flag":"off","punch_in_time":"09:01:00 AM","punch_out_time":"05:31:00 PM","worh_hr":"8.50"}]',
);
