import { PunchService, type PunchServiceDeps } from '../punches/punchService';

/**
 * The app's punch service, made at start: its punches outlive every screen. On a phone the
 * whole app is one bytecode file; the web fetches the service's code apart (punches.web.ts).
 */
export function createPunches(deps: PunchServiceDeps): PunchService {
  return new PunchService(deps);
}
