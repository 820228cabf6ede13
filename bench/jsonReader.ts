import {
  longString,
  manyNumbers,
  MIB,
  nestedLists,
  ratioToJsonParse,
} from '../src/testing/jsonTexts';
import { row, type Row } from './stats';

/** The app's JSON reader against the engine's JSON.parse on a mebibyte answer of each kind. */
export function jsonReaderRows(): Row[] {
  const texts: [string, string][] = [
    ['one string', longString(MIB)],
    ['deep nesting', nestedLists(MIB / 2)],
    ['many numbers', manyNumbers(MIB)],
  ];
  return texts.map(([kind, text]) =>
    row(
      `JSON reader, a mebibyte of ${kind} / JSON.parse (median of 9 rounds)`,
      '',
      ratioToJsonParse(text, 9),
      1,
      'ratio',
      5,
    ),
  );
}
