import type { ImageSourcePropType } from 'react-native';

/** The picture behind the cards: the largest thing on the screen. */
export const HOME_BACKGROUND: ImageSourcePropType = require('../../../assets/bg.png');
