import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

import { BRAND_BLUE } from './theme';

export interface PictureProps {
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  /** `contain` draws it whole inside the box, `stretch` fills the box. */
  fit?: 'contain' | 'stretch';
  /**
   * Draws the picture's shape in this colour. The silhouettes are drawn in the brand blue
   * (alpha included): in that colour they are shown as they are.
   */
  tint?: string;
  /** Makes it an image for screen readers, named so; without one it is decoration. */
  label?: string;
  testID?: string;
}

/** A picture from assets/. */
export function Picture({ source, style, fit = 'contain', tint, label, testID }: PictureProps) {
  return (
    <Image
      source={source}
      resizeMode={fit}
      style={[style, tint !== undefined && tint !== BRAND_BLUE && { tintColor: tint }]}
      testID={testID}
      {...(label !== undefined
        ? { accessible: true, role: 'img' as const, accessibilityLabel: label }
        : { accessible: false, importantForAccessibility: 'no' as const })}
    />
  );
}

/** Asks for a picture before a screen draws it; on a phone the pictures ship with the app. */
export function fetchPictureEarly(_source: ImageSourcePropType): void {}
