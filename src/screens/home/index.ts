export { home } from './home';
export { HOME_BACKGROUND } from './pictures';
