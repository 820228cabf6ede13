import type { ReactNode } from 'react';
import {
  ImageBackground,
  StyleSheet,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** A page with an image repeated across the whole of it, its content on top. */
export function TiledBackground(props: {
  source: ImageSourcePropType;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return (
    <ImageBackground
      source={props.source}
      resizeMode="repeat"
      style={props.style}
      // Without a size of its own the tile layer takes the image's size, one tile only.
      imageStyle={styles.tiles}
    >
      {props.children}
    </ImageBackground>
  );
}

/** A box with an image stretched over the whole of it, its content on top. */
export function StretchedBackground(props: {
  source: ImageSourcePropType;
  style?: StyleProp<ViewStyle>;
  role?: 'main';
  children?: ReactNode;
}) {
  return (
    <ImageBackground
      source={props.source}
      resizeMode="stretch"
      style={props.style}
      role={props.role}
      // Without a size of its own the picture keeps its own.
      imageStyle={styles.tiles}
    >
      {props.children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({ tiles: { width: '100%', height: '100%' } });
