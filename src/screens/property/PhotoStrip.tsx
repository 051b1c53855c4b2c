import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { isWeb } from '@/platform/browser';
import type { PropertyImageRow, Uuid } from '@/records';
import { useT } from '@/i18n/react';
import { Button, colors, controlHeights, iconSizes, radius, scrim, spacing, Text, Spinner } from '@/ui';

import { PropertyPhoto } from './PropertyPhoto';

export const PHOTO_TILE = { width: 200, height: 130 } as const;

type PhotoTileProps = {
  image: PropertyImageRow;
  number: number;
  onRemove: (imageId: Uuid) => void;
};

/**
 * One photo of the strip; a long press removes it. The web build also shows a remove button
 * while the pointer is over the photo or either of them has the keyboard's focus: it is always
 * there for screen readers, and only drawn then.
 */
const PhotoTile = memo(function PhotoTile({ image, number, onRemove }: PhotoTileProps) {
  const { t } = useT();
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const [removeHovered, setRemoveHovered] = useState(false);
  const [removeFocused, setRemoveFocused] = useState(false);
  const remove = () => onRemove(image.id);
  const removeShown = hovered || focused || removeHovered || removeFocused;

  return (
    <View style={styles.tile}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('properties.photoNumber', { number })}
        accessibilityHint={t('properties.longPressToRemove')}
        onLongPress={remove}
        onHoverIn={() => setHovered(true)}
        onHoverOut={() => setHovered(false)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      >
        <PropertyPhoto url={image.url} width={PHOTO_TILE.width} height={PHOTO_TILE.height} />
      </Pressable>
      {isWeb() && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('properties.removePhoto')}
          onPress={remove}
          onHoverIn={() => setRemoveHovered(true)}
          onHoverOut={() => setRemoveHovered(false)}
          onFocus={() => setRemoveFocused(true)}
          onBlur={() => setRemoveFocused(false)}
          style={[styles.remove, !removeShown && styles.removeHidden]}
        >
          <View style={styles.removeDim} />
          <Ionicons name="trash-outline" size={iconSizes.sm} color={colors.paper} />
        </Pressable>
      )}
    </View>
  );
});

export type PhotoStripProps = {
  images: readonly PropertyImageRow[];
  uploading: boolean;
  onAdd: () => void;
  onRemove: (imageId: Uuid) => void;
};

/** The property's photos in order, the add button (a spinner while one uploads) and the hint. */
export const PhotoStrip = memo(function PhotoStrip({
  images,
  uploading,
  onAdd,
  onRemove,
}: PhotoStripProps) {
  const { t } = useT();
  return (
    <View style={styles.section}>
      <View style={styles.header}>
        <Text variant="label" accessibilityRole="header">
          {t('properties.photos')}
        </Text>
        {uploading ? (
          <Spinner style={styles.spinner} />
        ) : (
          <Button variant="outline" size="sm" onPress={onAdd}>
            {t('properties.addPhotoMobile')}
          </Button>
        )}
      </View>
      {images.length === 0 ? (
        <Text variant="bodySmall" color="slate">
          {t('properties.photosEmptyMobile')}
        </Text>
      ) : (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.strip}
        >
          {images.map((image, index) => (
            <PhotoTile key={image.id} image={image} number={index + 1} onRemove={onRemove} />
          ))}
        </ScrollView>
      )}
      <Text variant="caption" color="slate">
        {t('properties.longPressToRemove')}
      </Text>
    </View>
  );
});

const REMOVE_SIZE = controlHeights.sm;

const styles = StyleSheet.create({
  section: { paddingHorizontal: spacing.md, gap: spacing.xs },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: controlHeights.sm,
  },
  spinner: { height: controlHeights.sm, paddingHorizontal: spacing.sm },
  strip: { gap: spacing.xs },
  tile: { borderRadius: radius.sm, overflow: 'hidden' },
  remove: {
    position: 'absolute',
    top: spacing.xs,
    right: spacing.xs,
    width: REMOVE_SIZE,
    height: REMOVE_SIZE,
    borderRadius: REMOVE_SIZE / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeDim: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, ...scrim },
  removeHidden: { opacity: 0 },
});
