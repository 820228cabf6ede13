import type { PunchService, PunchServiceDeps } from '../punches/punchService';

type AttendanceChunk = typeof import('./attendanceScreen');

let arrived: AttendanceChunk | undefined;
const waiting: ((chunk: AttendanceChunk) => void)[] = [];

/**
 * The attendance screen's chunk, which carries the punch service's code: nothing but that
 * screen punches, so the start does not fetch or run it. The service is made as it arrives.
 */
export function attendanceCode(): Promise<AttendanceChunk> {
  return import('./attendanceScreen').then((chunk) => {
    arrived = chunk;
    for (const make of waiting.splice(0)) make(chunk);
    return chunk;
  });
}

/**
 * The app's punch service, there from the start (its punches outlive every screen): it stands
 * for the service whose code comes with the attendance screen's chunk, and is that service
 * once the chunk is here. The attendance screen, its only user, is shown only then.
 */
export function createPunches(deps: PunchServiceDeps): PunchService {
  let service: PunchService | undefined;
  const make = (chunk: AttendanceChunk) => (service ??= new chunk.PunchService(deps));
  if (arrived) make(arrived);
  else waiting.push(make);
  return new Proxy({} as PunchService, {
    get(_, key) {
      if (!service) throw new Error('the punch service is used before its code has arrived');
      const value: unknown = Reflect.get(service, key, service);
      return typeof value === 'function' ? (value as () => unknown).bind(service) : value;
    },
  });
}
