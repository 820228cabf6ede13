// The sign-in screen as a chunk of its own on the web, named after this file.
export { Main_View } from '../screens/Main_View';
