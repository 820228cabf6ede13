import { LOCATION_OFF_TEXT } from '../../screens/home/homeCore';
import { NO_CONNECTION_TEXT } from '../noConnection';

// The web's screens are fetched apart from the start, which keeps its own copy of home's text
// for a screen whose code cannot be fetched: the two stay one message.
it("tells a fetch that failed in home's words for a start with no network", () => {
  expect(NO_CONNECTION_TEXT).toBe(LOCATION_OFF_TEXT);
});
