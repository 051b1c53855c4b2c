import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState, type Ref } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { MessageKey } from '@/i18n';
import { useT } from '@/i18n/react';
import {
  BottomSheet,
  colors,
  controlHeights,
  focusView,
  iconSizes,
  spacing,
  Text,
  type IconName,
} from '@/ui';

import type { ScanKind, ScanSource } from './derive';

export type ScanSheetProps = {
  visible: boolean;
  onClose: () => void;
  onPick: (kind: ScanKind, source: ScanSource) => void;
};

type Choice<T> = { value: T; label: MessageKey; icon: IconName };

const KINDS: readonly Choice<ScanKind>[] = [
  { value: 'import', label: 'scan.magicImport', icon: 'people-outline' },
  { value: 'snap', label: 'scan.magicSnap', icon: 'sparkles-outline' },
  { value: 'receipt', label: 'scan.addReceipt', icon: 'receipt-outline' },
];

const SOURCES: readonly Choice<ScanSource>[] = [
  { value: 'camera', label: 'scan.takePhoto', icon: 'camera-outline' },
  { value: 'gallery', label: 'scan.chooseGallery', icon: 'images-outline' },
];

const SHEET_HEIGHT_RATIO = 0.6;
const ROW_MIN_HEIGHT = 56;
const ICON_CIRCLE_SIZE = 40;

type MenuRowProps = { label: string; icon: IconName; onPress: () => void; ref?: Ref<View> };

function MenuRow({ label, icon, onPress, ref }: MenuRowProps) {
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <View style={styles.iconCircle}>
        <Ionicons name={icon} size={iconSizes.md} color={colors.green} />
      </View>
      <Text variant="bodyStrong" style={styles.rowLabel}>
        {label}
      </Text>
      <Ionicons name="chevron-forward" size={iconSizes.sm} color={colors.slate} />
    </Pressable>
  );
}

/** The scan menu: what to scan, then where the photo comes from. It always opens on the first. */
export function ScanSheet({ visible, onClose, onPick }: ScanSheetProps) {
  const { t } = useT();
  const [kind, setKind] = useState<ScanKind | null>(null);
  const [wasVisible, setWasVisible] = useState(visible);
  // Back to the kinds on opening rather than on hiding, so the closing sheet does not flick back.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setKind(null);
  }
  // Moving between the two levels keeps the focus in the sheet: on the way back of the second
  // level, on the way back to the kind that was chosen.
  const back = useRef<View>(null);
  const chosenRow = useRef<View>(null);
  const [lastKind, setLastKind] = useState<ScanKind | null>(null);
  const shownKind = useRef(kind);
  useEffect(() => {
    if (shownKind.current === kind) return;
    const leaving = shownKind.current;
    shownKind.current = kind;
    if (visible) focusView(kind === null && leaving !== null ? chosenRow.current : back.current);
  }, [kind, visible]);

  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      maxHeightRatio={SHEET_HEIGHT_RATIO}
      title={t(kind === null ? 'scan.menuTitle' : 'scan.sourceTitle')}
      closeLabel={t('common.cancel')}
      style={styles.sheet}
    >
      {kind === null ? (
        <>
          <Text variant="sheetTitle" accessibilityRole="header" style={styles.title}>
            {t('scan.menuTitle')}
          </Text>
          {KINDS.map((choice) => (
            <MenuRow
              key={choice.value}
              ref={choice.value === lastKind ? chosenRow : undefined}
              label={t(choice.label)}
              icon={choice.icon}
              onPress={() => {
                setLastKind(choice.value);
                setKind(choice.value);
              }}
            />
          ))}
        </>
      ) : (
        <>
          <View style={styles.titleRow}>
            <Pressable
              ref={back}
              accessibilityRole="button"
              accessibilityLabel={t('scan.menuTitle')}
              onPress={() => setKind(null)}
              style={styles.back}
            >
              <Ionicons name="arrow-back" size={iconSizes.lg} color={colors.ink} />
            </Pressable>
            <Text variant="sheetTitle" accessibilityRole="header">
              {t('scan.sourceTitle')}
            </Text>
          </View>
          {SOURCES.map((choice) => (
            <MenuRow
              key={choice.value}
              label={t(choice.label)}
              icon={choice.icon}
              onPress={() => onPick(kind, choice.value)}
            />
          ))}
        </>
      )}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingBottom: spacing.xl },
  title: { marginBottom: spacing.sm },
  back: {
    width: controlHeights.default,
    height: controlHeights.default,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginBottom: spacing.sm,
  },
  row: {
    minHeight: ROW_MIN_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.xs,
  },
  rowPressed: { opacity: 0.6 },
  rowLabel: { flex: 1 },
  iconCircle: {
    width: ICON_CIRCLE_SIZE,
    height: ICON_CIRCLE_SIZE,
    borderRadius: ICON_CIRCLE_SIZE / 2,
    backgroundColor: colors.greenTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
