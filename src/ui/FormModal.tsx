import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useT } from '@/i18n/react';

import { BottomSheet } from './BottomSheet';
import { Button } from './Button';
import { CloseButton } from './CloseButton';
import { FormSubmitContext } from './Input';
import { colors, radius, spacing, textColors, typography } from './theme';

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
  const { t } = useT();
  const closeLabel = t('common.cancel');
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      maxHeightRatio={SHEET_HEIGHT_RATIO}
      title={title}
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
        <CloseButton testID="form-modal-close" label={closeLabel} onPress={onClose} />
      </View>
      <ScrollView
        style={styles.body}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      >
        <FormSubmitContext.Provider value={submitting ? undefined : onSubmit}>
          {children}
        </FormSubmitContext.Provider>
      </ScrollView>
      {error ? (
        <View style={styles.errorBox} accessible accessibilityRole="alert">
          <Text style={styles.errorText}>{error}</Text>
        </View>
      ) : null}
      <Button onPress={onSubmit} disabled={submitting} style={styles.submit}>
        {submitting ? t('properties.saving') : submitLabel}
      </Button>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    marginBottom: spacing.sm,
  },
  heading: { flex: 1, gap: spacing.xxs },
  title: { ...typography.sheetTitle, color: colors.ink },
  description: { ...typography.bodySmall, color: colors.slate },
  body: { flexGrow: 0, flexShrink: 1 },
  errorBox: {
    borderWidth: 1,
    borderColor: colors.danger,
    backgroundColor: colors.dangerTint,
    borderRadius: radius.button,
    padding: spacing.sm,
    marginTop: spacing.xs,
  },
  errorText: { ...typography.emphasis, color: textColors.danger },
  submit: { marginTop: spacing.sm },
});
