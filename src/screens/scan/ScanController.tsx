import { useState } from 'react';

import type { MessageKeyMap } from '@/i18n';
import { useT } from '@/i18n/react';
import { showAlert } from '@/platform/alerts';
import { pickPhoto, requestPhotoPermission } from '@/platform/imagePicker';
import type { ExtractedDocument, PickedPhoto } from '@/records';
import type { ExtractedRentRollRow } from '@/services';
import { extractReceiptVision, uploadRentRollVision } from '@/services/app/webApi';
import { failureKey, tapSuccess, useBusy } from '@/ui';

import { BusyOverlay } from './BusyOverlay';
import type { ScanKind, ScanSource } from './derive';
import { ReceiptReviewSheet } from './ReceiptReviewSheet';
import { RentRollReviewSheet } from './RentRollReviewSheet';
import { ScanSheet } from './ScanSheet';
import { ShoeboxSubmitSheet } from './ShoeboxSubmitSheet';

export type ScanControllerProps = {
  open: boolean;
  onClose: () => void;
};

const PHOTO_QUALITY = 0.8;

const DENIED: MessageKeyMap<ScanSource> = {
  camera: 'magicImport.cameraDenied',
  gallery: 'scan.galleryDenied',
};

type Reviewed = { document: ExtractedDocument; asset: PickedPhoto };

/**
 * The flow behind the tab bar's scan button: the menu, the permission, the picture, the reading
 * under a busy overlay, and the sheet that finishes the job. One sheet shows at a time.
 */
export function ScanController({ open, onClose }: ScanControllerProps) {
  const { t, plural } = useT();
  const [receiptPhoto, setReceiptPhoto] = useState<PickedPhoto | null>(null);
  const { busy, whileBusy: whileReading } = useBusy();
  const [reviewed, setReviewed] = useState<Reviewed | null>(null);
  const [rentRows, setRentRows] = useState<ExtractedRentRollRow[] | null>(null);

  const route = async (kind: ScanKind, asset: PickedPhoto) => {
    if (kind === 'receipt') {
      setReceiptPhoto(asset);
      return;
    }
    if (kind === 'snap') {
      await whileReading(async () => {
        const document = await extractReceiptVision(asset.uri);
        setReviewed({ document, asset });
      });
      return;
    }
    await whileReading(async () => {
      const { rows } = await uploadRentRollVision(asset.uri);
      if (rows.length === 0) showAlert(t('magicImport.errNoTenants'));
      else setRentRows(rows);
    });
  };

  const pickAndRoute = async (kind: ScanKind, source: ScanSource) => {
    try {
      const from = source === 'camera' ? 'camera' : 'library';
      if (!(await requestPhotoPermission(from))) {
        showAlert(t(DENIED[source]));
        return;
      }
      const asset = await pickPhoto(from, PHOTO_QUALITY, { crop: true });
      if (!asset) return;
      await route(kind, asset);
    } catch (failure) {
      showAlert(t(failureKey(failure) ?? 'magicImport.errAiUnreadable'));
    }
  };

  const onPick = (kind: ScanKind, source: ScanSource) => {
    onClose();
    void pickAndRoute(kind, source);
  };

  const onCommitted = (created: number) => {
    setRentRows(null);
    tapSuccess();
    showAlert(plural('magicImport.imported', created));
  };

  return (
    <>
      <ScanSheet visible={open} onClose={onClose} onPick={onPick} />
      <BusyOverlay visible={busy} />
      <ShoeboxSubmitSheet
        visible={receiptPhoto !== null}
        asset={receiptPhoto}
        onClose={() => setReceiptPhoto(null)}
      />
      <ReceiptReviewSheet
        visible={reviewed !== null}
        document={reviewed?.document ?? null}
        asset={reviewed?.asset ?? null}
        onClose={() => setReviewed(null)}
        onSaved={() => setReviewed(null)}
      />
      <RentRollReviewSheet
        visible={rentRows !== null}
        rows={rentRows}
        onClose={() => setRentRows(null)}
        onCommitted={onCommitted}
      />
    </>
  );
}
