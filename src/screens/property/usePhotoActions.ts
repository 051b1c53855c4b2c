import { useCallback } from 'react';

import { useT } from '@/i18n/react';
import { showAlert } from '@/platform/alerts';
import type { Uuid } from '@/records';
import {
  useAddPropertyPhotoMutation,
  useRemovePropertyPhotoMutation,
  type BillingOwner,
} from '@/services/queries';
import { failureKey } from '@/ui';

type PhotoSource = 'camera' | 'library';

/**
 * Adding a photo (camera, library or cancel), uploading it, and removing one after asking; the
 * property's views reload after either. Failures are told in an alert with the service's words.
 */
export function usePhotoActions(propertyId: Uuid, owner: BillingOwner) {
  const { t } = useT();
  const add = useAddPropertyPhotoMutation(propertyId, owner);
  const remove = useRemovePropertyPhotoMutation(propertyId, owner);
  const { mutate: upload } = add;
  const { mutate: deleteImage } = remove;

  const runUpload = useCallback(
    (source: PhotoSource) =>
      upload(source, {
        onError: (error) =>
          showAlert(t('properties.couldntAddPhoto'), t(failureKey(error) ?? 'properties.tryAgain')),
      }),
    [t, upload],
  );

  const addPhoto = useCallback(
    () =>
      showAlert(t('properties.addPhoto'), undefined, [
        { text: t('properties.takePhoto'), onPress: () => runUpload('camera') },
        { text: t('properties.chooseFromLibrary'), onPress: () => runUpload('library') },
        { text: t('common.cancel'), style: 'cancel' },
      ]),
    [runUpload, t],
  );

  const removePhoto = useCallback(
    (imageId: Uuid) =>
      showAlert(t('properties.removePhotoTitle'), t('properties.removePhotoBody'), [
        { text: t('common.cancel'), style: 'cancel' },
        {
          text: t('common.remove'),
          style: 'destructive',
          onPress: () =>
            deleteImage(imageId, {
              onError: (error) =>
                showAlert(
                  t('properties.couldntRemovePhoto'),
                  t(failureKey(error) ?? 'properties.tryAgain'),
                ),
            }),
        },
      ]),
    [deleteImage, t],
  );

  return { addPhoto, runUpload, removePhoto, uploading: add.isPending };
}
