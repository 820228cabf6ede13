import type { ReactNode } from 'react';
import {
  Image,
  StyleSheet,
  View,
  type ImageResizeMode,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** A box with `source` drawn over the whole of it, under its content. */
function Backdrop(props: {
  source: ImageSourcePropType;
  resizeMode: ImageResizeMode;
  style?: StyleProp<ViewStyle>;
  role?: 'main';
  children?: ReactNode;
}) {
  return (
    <View style={props.style} role={props.role}>
      {/* Without a size of its own a repeated picture takes the image's size, one tile only. */}
      <Image source={props.source} resizeMode={props.resizeMode} style={styles.fill} />
      {props.children}
    </View>
  );
}

/** A page with an image repeated across the whole of it, its content on top. */
export function TiledBackground(props: {
  source: ImageSourcePropType;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return <Backdrop {...props} resizeMode="repeat" />;
}

/** A box with an image stretched over the whole of it, its content on top. */
export function StretchedBackground(props: {
  source: ImageSourcePropType;
  style?: StyleProp<ViewStyle>;
  role?: 'main';
  children?: ReactNode;
}) {
  return <Backdrop {...props} resizeMode="stretch" />;
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
