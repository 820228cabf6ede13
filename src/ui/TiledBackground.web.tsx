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

/**
 * A box with an image stretched over the whole of it, its content on top: the box's own CSS
 * background, requested with the first render and painted with it.
 */
export function StretchedBackground(props: {
  source: ImageSourcePropType;
  style?: StyleProp<ViewStyle>;
  role?: 'main';
  children?: ReactNode;
}) {
  const picture = props.source as unknown as WebAsset;
  const background = {
    backgroundImage: `url("${picture.uri}")`,
    backgroundRepeat: 'no-repeat',
    backgroundSize: '100% 100%',
  } as ViewStyle;
  return (
    <View style={[props.style, background]} role={props.role}>
      {props.children}
    </View>
  );
}
