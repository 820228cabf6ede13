export { home } from './home';
export { HOME_BACKGROUND } from './pictures';
// The message for a start that finds no network, also where a screen's code cannot be fetched.
export { LOCATION_OFF_TEXT as NO_CONNECTION_TEXT } from './homeCore';
