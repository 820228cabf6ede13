import { execFileSync } from 'node:child_process';

import {
  longString,
  manyNumbers,
  MIB,
  nestedLists,
  ratioToJsonParse,
} from '../src/testing/jsonTexts';
import { row, type Row } from './stats';

const TEXTS: [kind: string, make: () => string][] = [
  ['one string', () => longString(MIB)],
  ['deep nesting', () => nestedLists(MIB / 2)],
  ['many numbers', () => manyNumbers(MIB)],
];

/** The app's JSON reader against the engine's JSON.parse on a mebibyte answer of each kind. */
export function jsonReaderRows(): Row[] {
  // Timed in a process of its own: the bench's own heap (its servers, the browser's pipes)
  // slows the reader's many small objects more than JSON.parse, which builds in C++.
  const out = execFileSync(process.execPath, ['--import', 'tsx', __filename, '--measure'], {
    encoding: 'utf8',
  });
  const ratios = JSON.parse(out) as number[];
  return TEXTS.map(([kind], i) =>
    row(
      `JSON reader, a mebibyte of ${kind} / JSON.parse (median of 9 rounds)`,
      '',
      ratios[i]!,
      1,
      'ratio',
      5,
    ),
  );
}

if (process.argv[2] === '--measure') {
  console.log(JSON.stringify(TEXTS.map(([, make]) => ratioToJsonParse(make(), 9))));
}
