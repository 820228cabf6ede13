import type { ImageSourcePropType } from 'react-native';

/** The logo above the form: the largest picture on the screen. */
export const SIGN_IN_LOGO: ImageSourcePropType = require('../../../assets/korvelle_icon.png');
