import type { Log } from './ports';

/**
 * The console log. Lines written in one go (a position update writes about ten) reach the
 * console as one write, each still on its own line: every console write is costly on a
 * phone and in an attached debugger.
 */
export function createConsoleLog(write: (text: string) => void = (t) => console.log(t)): Log {
  let pending: string[] = [];
  const flush = () => {
    const text = pending.join('\n');
    pending = [];
    write(text);
  };
  return {
    log(line) {
      if (pending.length === 0) queueMicrotask(flush);
      pending.push(line);
    },
  };
}
