// The home screen as a chunk of its own on the web, named after this file.
export { home } from '../screens/home';
