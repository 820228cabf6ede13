/** The message where the app finds no network: also where a screen's code cannot be fetched. */
export const NO_CONNECTION_TEXT = 'Please Turn On Internet Connection and Reopen the Application';
