import type { ReactNode } from 'react';
import { View, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';

/** What the bundler makes of an image on the web. */
interface WebAsset {
  uri: string;
  width: number;
  height: number;
}

/**
 * A page with an image repeated across the whole of it, its content on top. The browser
 * draws the tiles as the page's CSS background: an <img> of one tile stretched over the
 * page (react-native-web's way with a repeated image) has neither the page's size nor its
 * shape, and is no picture anyone needs to hear about.
 */
export function TiledBackground(props: {
  source: ImageSourcePropType;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  const tile = props.source as unknown as WebAsset;
  const background = {
    backgroundImage: `url("${tile.uri}")`,
    backgroundRepeat: 'repeat',
    backgroundSize: `${tile.width}px ${tile.height}px`,
  } as ViewStyle;
  return <View style={[props.style, background]}>{props.children}</View>;
}
