import Ionicons from '@expo/vector-icons/Ionicons';
import { t, useLocale } from '@/i18n';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from './BottomSheet';
import { Button } from './Button';
import { colors, fonts, radius } from './theme';

export type FormModalProps = {
  visible: boolean;
  title: string;
  description?: string;
  onClose: () => void;
  onSubmit: () => void;
  submitting?: boolean;
  error?: string | null;
  submitLabel: string;
  children?: ReactNode;
};

const SHEET_HEIGHT_RATIO = 0.9;

/**
 * The sheet every add and edit form lives in. It holds no state: the owner validates and saves
 * on submit and hands back `submitting` and `error`.
 */
export function FormModal({
  visible,
  title,
  description,
  onClose,
  onSubmit,
  submitting = false,
  error,
  submitLabel,
  children,
}: FormModalProps) {
  const { locale } = useLocale();
  const closeLabel = t(locale, 'common.cancel');
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      maxHeightRatio={SHEET_HEIGHT_RATIO}
      closeLabel={closeLabel}
    >
      <View style={styles.header}>
        <View style={styles.heading}>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {description !== undefined && description !== '' && (
            <Text style={styles.description}>{description}</Text>
          )}
        </View>
        <Pressable
          testID="form-modal-close"
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
          hitSlop={12}
          onPress={onClose}
        >
          <Ionicons name="close" size={24} color={colors.slate} />
        </Pressable>
      </View>
      <ScrollView
        style={styles.body}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      >
        {children}
      </ScrollView>
      {error ? (
        <View style={styles.errorBox} accessible accessibilityRole="alert">
          <Text style={styles.errorText}>{error}</Text>
        </View>
      ) : null}
      <Button onPress={onSubmit} disabled={submitting} style={styles.submit}>
        {submitting ? t(locale, 'properties.saving') : submitLabel}
      </Button>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, marginBottom: 12 },
  heading: { flex: 1, gap: 4 },
  title: { fontFamily: fonts.ui.bold, fontSize: 20, color: colors.ink },
  description: { fontFamily: fonts.ui.regular, fontSize: 14, color: colors.slate },
  body: { flexGrow: 0, flexShrink: 1 },
  errorBox: {
    borderWidth: 1,
    borderColor: colors.danger,
    backgroundColor: colors.dangerTint,
    borderRadius: radius.button,
    padding: 12,
    marginTop: 8,
  },
  errorText: { fontFamily: fonts.ui.medium, fontSize: 14, color: colors.danger },
  submit: { marginTop: 12 },
});
