/** On a phone nothing reports when an element is painted: no mark is set. */
export function timedElement(_name: string): undefined {
  return undefined;
}
