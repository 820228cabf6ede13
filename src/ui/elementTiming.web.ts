/** The ref callbacks by name: one per name, so that a redraw does not set the mark again. */
const marks = new Map<string, (node: unknown) => void>();

/**
 * A ref that marks its element for the browser's Element Timing, which then reports when the
 * element is first painted under `name`: what a user waits for on a screen, measured as
 * painted rather than as inserted. The mark is set as the element is inserted, before its
 * first paint (react-native-web passes no such attribute itself).
 */
export function timedElement(name: string): (node: unknown) => void {
  let mark = marks.get(name);
  if (!mark) {
    mark = (node: unknown) => {
      if (node instanceof Element) node.setAttribute('elementtiming', name);
    };
    marks.set(name, mark);
  }
  return mark;
}
