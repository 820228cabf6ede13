import { PlatformFailure, type Position } from './ports';

/** How a screen's one-off position steps ended. */
export type PositionSteps = 'done' | 'stopped' | 'refused' | 'failed';

/**
 * Runs a screen's one-off position steps. A platform failure (permission refused, no fix)
 * means the device has no position; any other failure ends the steps, logged. The steps may
 * stop early themselves ('stop').
 */
export async function runPositionSteps(
  steps: () => Promise<'stop' | void>,
  log: (line: string) => void,
): Promise<PositionSteps> {
  try {
    return (await steps()) === 'stop' ? 'stopped' : 'done';
  } catch (e) {
    if (e instanceof PlatformFailure) return 'refused';
    log(`The position could not be had: ${e instanceof Error ? e.message : String(e)}`);
    return 'failed';
  }
}

/**
 * After steps that ran to the end or were refused: a refused position is cleared, also one
 * found on the way, and a screen left without a position asks for the GPS.
 */
export function positionAfter(
  outcome: 'done' | 'refused',
  current: Position | null,
  askForGps: () => void,
): Position | null {
  const position = outcome === 'refused' ? null : current;
  if (position === null) askForGps();
  return position;
}
