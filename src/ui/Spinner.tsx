import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';

import { useT } from '@/i18n/react';

import { colors } from './theme';

export type SpinnerProps = {
  size?: 'small' | 'large' | number;
  color?: string;
  style?: StyleProp<ViewStyle>;
};

/** Something is on its way: the web build draws it as a progress bar, which needs a name. */
export function Spinner({ size = 'small', color = colors.green, style }: SpinnerProps) {
  const { t } = useT();
  return (
    <ActivityIndicator
      size={size}
      color={color}
      style={style}
      accessibilityLabel={t('common.loading')}
    />
  );
}
