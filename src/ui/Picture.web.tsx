import { View, type ImageSourcePropType, type ViewStyle } from 'react-native';

import type { PictureProps } from './Picture';
import { BRAND_BLUE } from './theme';

/** What the bundler makes of an image on the web. */
interface WebAsset {
  uri: string;
}

/**
 * A picture from assets/, drawn by the browser as the box's CSS background: it is requested
 * with the first render and painted without another one (react-native-web's image starts
 * loading from an effect and draws once more when it has). A silhouette in another colour
 * than its own brand blue is its shape as a CSS mask over that colour: no SVG filter.
 */
export function Picture({ source, style, fit = 'contain', tint, label, testID }: PictureProps) {
  const url = `url("${(source as unknown as WebAsset).uri}")`;
  const size = fit === 'stretch' ? '100% 100%' : 'contain';
  const look = (tint !== undefined && tint !== BRAND_BLUE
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

/**
 * The pictures asked for early (at most the two first screens'), kept for the page's life so
 * that their decoded pixels stay those the screen paints.
 */
const early = new Map<string, HTMLImageElement>();

/**
 * Asks for a picture before a screen draws it: the largest picture of the first screen
 * (home's background, the sign-in logo) then arrives while the code starts and is painted
 * with the first frame, instead of being requested once the first render is in the page.
 * It is decoded then too, off the main thread: the browser decodes a picture when it first
 * rasterises it, and the first frame would wait for home's 810x1440 background.
 */
export function fetchPictureEarly(source: ImageSourcePropType): void {
  const href = (source as unknown as WebAsset).uri;
  if (typeof document === 'undefined' || early.has(href)) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = href;
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
  const image = new Image();
  image.src = href;
  early.set(href, image);
  // A picture that does not arrive is drawn, or not, as the screen's own request finds it.
  image.decode().catch(() => {});
}
