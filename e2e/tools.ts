// Chromium and nginx as this machine has them (see findTools in plan.ts for the decision).
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

import { findTools, type ToolFacts, type ToolName } from './plan';

export const MACHINE: ToolFacts = {
  runnable(file) {
    try {
      accessSync(file, constants.X_OK);
      return statSync(file).isFile();
    } catch {
      return false;
    }
  },
  onPath(name) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      if (dir && MACHINE.runnable(path.join(dir, name))) return path.join(dir, name);
    }
    return null;
  },
};

/** The path of the program, or an Error whose message is the one line saying how to get it. */
export function toolPath(tool: ToolName): string {
  const found = findTools([tool], process.env, MACHINE);
  if ('line' in found) throw new Error(found.line);
  return found.paths[tool];
}
