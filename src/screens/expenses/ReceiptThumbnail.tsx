import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, type ImageSource } from 'expo-image';
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { receiptProxyUrl } from '@/services/app/webApi';
import { colors, iconSizes, radius } from '@/ui';

export const THUMBNAIL_SIZE = 56;
const FADE_IN_MS = 150;

export type ReceiptThumbnailProps = {
  receiptUrl: string;
  /** "Bearer " and the session's access token; none while signed out. */
  authorization: string | null;
  /** Asked for only once its card has been in view. */
  load: boolean;
};

/**
 * The receipt, read through the web API's proxy with the session's header, faded in; a receipt
 * that does not load leaves the tile empty. Without a receipt the tile shows sparkles.
 */
export const ReceiptThumbnail = memo(function ReceiptThumbnail({
  receiptUrl,
  authorization,
  load,
}: ReceiptThumbnailProps) {
  // One source object per receipt and token: the web build fetches again for every new one.
  const source = useMemo<ImageSource | null>(() => {
    if (receiptUrl === '' || !load) return null;
    const uri = receiptProxyUrl(receiptUrl);
    return authorization ? { uri, headers: { Authorization: authorization } } : { uri };
  }, [receiptUrl, authorization, load]);

  if (receiptUrl === '') {
    return (
      <View style={styles.tile} testID="receipt-none">
        <Ionicons name="sparkles-outline" size={iconSizes.md} color={colors.slate} />
      </View>
    );
  }
  return (
    <View style={styles.tile}>
      {source && (
        <Image
          testID="receipt-thumbnail"
          source={source}
          contentFit="cover"
          transition={FADE_IN_MS}
          style={styles.image}
          // The card beside it names the expense; the photo adds nothing a reader can hear.
          accessibilityLabel=""
          accessibilityIgnoresInvertColors
        />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  tile: {
    width: THUMBNAIL_SIZE,
    height: THUMBNAIL_SIZE,
    borderRadius: radius.sm,
    backgroundColor: colors.muted,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  image: { width: '100%', height: '100%' },
});
