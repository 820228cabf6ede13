import { performance } from 'node:perf_hooks';

import { parseJson } from '../session/json';

/** Large JSON texts of the size of the answers the app reads, for the reader's tests and the bench. */
export const MIB = 1_048_576;

/** A string token of `length` characters with escapes and non-ASCII text spread through it. */
export function longString(length: number): string {
  const unit = 'Zoë \\"a\\\\b\\u00e9\\n x ';
  return `"${unit
    .repeat(Math.ceil(length / unit.length))
    .slice(0, length - 2)
    .replace(/\\+$/, '')}"`;
}

export const nestedLists = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
export const nestedRecords = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
export function manyNumbers(size: number): string {
  const numbers: string[] = [];
  for (let n = 0, length = 2; length < size; n++) {
    const token = n % 3 === 0 ? `${n}.0` : n % 3 === 1 ? `-${n}e-3` : String(n * 7919);
    numbers.push(token);
    length += token.length + 1;
  }
  return `[${numbers.join(',')}]`;
}

/**
 * parseJson's time over JSON.parse's for the same text: the median of rounds that time both,
 * one after the other, so that a machine busy with other work slows both alike.
 */
export function ratioToJsonParse(text: string, rounds = 7): number {
  const ratios: number[] = [];
  for (let r = 0; r < rounds + 2; r++) {
    let start = performance.now();
    JSON.parse(text);
    const native = performance.now() - start;
    start = performance.now();
    parseJson(text);
    const own = performance.now() - start;
    // The first two rounds warm both up.
    if (r >= 2) ratios.push(own / Math.max(native, 0.05));
  }
  return ratios.sort((a, b) => a - b)[Math.floor(ratios.length / 2)]!;
}
