export { Main_View } from './Main_View';
