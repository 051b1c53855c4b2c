import { pickPhoto, requestPhotoPermission, type PhotoSource } from '@/platform/imagePicker';
import * as webApi from '@/services/webApi';
import type { PickedPhoto, ReceiptUpload } from '@/services/webApi';

import { getConfig } from './config';
import { supabase } from './supabase';

// The web API calls bound to the app's own client and configuration; they import Expo, so
// they stay out of the common services surface that the server's jobs also load.
const context: webApi.WebApiContext = {
  get api() {
    return getConfig().api;
  },
  async accessToken() {
    const { data } = await supabase.auth.getSession();
    return data.session?.access_token ?? null;
  },
};

const RECEIPT_QUALITY = 0.5;
const PHOTO_QUALITY = 0.6;

/** The phone refused the camera or the photo library; the code names which, for the screens. */
export class PhotoPermissionError extends Error {
  readonly code: 'camera_denied' | 'library_denied';

  constructor(source: PhotoSource) {
    super(`${source === 'camera' ? 'Camera' : 'Photo library'} permission was not granted.`);
    this.name = 'PhotoPermissionError';
    this.code = source === 'camera' ? 'camera_denied' : 'library_denied';
  }
}

/** Opens the camera for a receipt; null when the user cancels. */
export async function captureReceipt(): Promise<PickedPhoto | null> {
  if (!(await requestPhotoPermission('camera'))) throw new PhotoPermissionError('camera');
  return pickPhoto('camera', RECEIPT_QUALITY);
}

/** Takes or chooses a photo of the property and uploads it; false when the user cancels. */
export async function pickAndUpload(propertyId: string, source: string): Promise<boolean> {
  const from: PhotoSource = source === 'camera' ? 'camera' : 'library';
  if (!(await requestPhotoPermission(from))) throw new PhotoPermissionError(from);
  const asset = await pickPhoto(from, PHOTO_QUALITY);
  if (!asset) return false;
  await webApi.uploadPropertyPhoto(context, propertyId, asset);
  return true;
}

export const uploadReceipt = (upload: ReceiptUpload) => webApi.uploadReceipt(context, upload);
export const receiptProxyUrl = (storedUrl: string) =>
  webApi.receiptProxyUrl(context.api, storedUrl);
export const deletePhoto = (imageId: string) => webApi.deletePhoto(context, imageId);
export const uploadRentRollVision = (uri: string) => webApi.uploadRentRollVision(context, uri);
export const extractReceiptVision = (uri: string) => webApi.extractReceiptVision(context, uri);
export const requestExportLink = (language: string) => webApi.requestExportLink(context, language);
export const deleteAccountRemote = (password: string) =>
  webApi.deleteAccountRemote(context, password);
