import * as ImagePicker from 'expo-image-picker';

import type { PickedPhoto } from '@/records';

export type PhotoSource = 'camera' | 'library';

/** Asks for the permission the source needs; the web build's file picker needs none. */
export async function requestPhotoPermission(source: PhotoSource): Promise<boolean> {
  const answer =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  return answer.granted;
}

export type PickOptions = {
  /** Offers the platform's crop step after the picture; the browser has none. */
  crop?: boolean;
};

/** The first picture taken or chosen, or null when the user cancels or nothing comes back. */
export async function pickPhoto(
  source: PhotoSource,
  quality: number,
  { crop = false }: PickOptions = {},
): Promise<PickedPhoto | null> {
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync({ quality, allowsEditing: crop })
      : await ImagePicker.launchImageLibraryAsync({
          quality,
          allowsEditing: crop,
          mediaTypes: ['images'],
        });
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset) return null;
  return { uri: asset.uri, fileName: asset.fileName ?? null, mimeType: asset.mimeType ?? null };
}
