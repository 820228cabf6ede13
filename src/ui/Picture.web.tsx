import { View, type ViewStyle } from 'react-native';

import type { PictureProps } from './Picture';

/** What the bundler makes of an image on the web. */
interface WebAsset {
  uri: string;
}

/**
 * A picture from assets/, drawn by the browser as the box's CSS background: it is requested
 * with the first render and painted without another one (react-native-web's image starts
 * loading from an effect and draws once more when it has). A tinted picture is its shape as
 * a CSS mask over the colour, so no SVG filter is needed.
 */
export function Picture({ source, style, fit = 'contain', tint, label, testID }: PictureProps) {
  const url = `url("${(source as unknown as WebAsset).uri}")`;
  const size = fit === 'stretch' ? '100% 100%' : 'contain';
  const look = (tint !== undefined
    ? {
        backgroundColor: tint,
        maskImage: url,
        maskSize: size,
        maskRepeat: 'no-repeat',
        maskPosition: 'center',
        WebkitMaskImage: url,
        WebkitMaskSize: size,
        WebkitMaskRepeat: 'no-repeat',
        WebkitMaskPosition: 'center',
      }
    : {
        backgroundImage: url,
        backgroundSize: size,
        backgroundRepeat: 'no-repeat',
        backgroundPosition: 'center',
      }) as unknown as ViewStyle;
  return (
    <View
      style={[style as ViewStyle, look]}
      testID={testID}
      {...(label !== undefined
        ? { role: 'img' as const, 'aria-label': label }
        : { 'aria-hidden': true })}
    />
  );
}
