import { Image } from 'expo-image';
import { memo, useMemo } from 'react';
import {
  StyleSheet,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '@/ui';

const FADE_IN_MS = 200;

export type PropertyPhotoProps = {
  url: string;
  /** The box the photo is cropped to fill; the image is decoded for this size, not its own. */
  width: DimensionValue;
  aspectRatio?: number;
  height?: number;
  style?: StyleProp<ViewStyle>;
};

/**
 * A property photo, loaded from its stored address without a header: a quiet tile until it
 * arrives, then faded in, cropped to fill the box.
 */
export const PropertyPhoto = memo(function PropertyPhoto({
  url,
  width,
  aspectRatio,
  height,
  style,
}: PropertyPhotoProps) {
  // One source object per address: a new one makes the web build fetch the photo again.
  const source = useMemo(() => ({ uri: url }), [url]);
  return (
    <View style={[styles.tile, { width, aspectRatio, height }, style]}>
      <Image
        source={source}
        recyclingKey={url}
        contentFit="cover"
        transition={FADE_IN_MS}
        allowDownscaling
        style={styles.image}
        // Shown inside what it belongs to, which carries the name: the photo itself is decoration.
        accessibilityLabel=""
        accessibilityIgnoresInvertColors
      />
    </View>
  );
});

const styles = StyleSheet.create({
  tile: { backgroundColor: colors.muted, overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
});
