export { Main_View } from './Main_View';
export { _Main_ViewState } from './Main_ViewState';
export { SIGN_IN_LOGO } from './pictures';
