import { Text as NativeText, type TextProps as NativeTextProps } from 'react-native';

import type { MessageKey, MessageParams } from '@/i18n';
import { useT } from '@/i18n/react';

import { textColors, typography, type ColorName, type TextVariant } from './theme';

export type TextProps = NativeTextProps & {
  /** The type role, a face and a size; "body" unless given. */
  variant?: TextVariant;
  /** A colour of the palette, chosen by meaning, in its shade for text; `ink` unless given. */
  color?: ColorName;
  /** A catalog text in the current locale, drawn in place of the children. */
  message?: MessageKey;
  params?: MessageParams;
};

/** Text in one of the type roles; a style passed in is laid over it. */
export function Text({
  variant = 'body',
  color = 'ink',
  message,
  params,
  style,
  children,
  ...rest
}: TextProps) {
  const { t } = useT();
  return (
    <NativeText style={[typography[variant], { color: textColors[color] }, style]} {...rest}>
      {message === undefined ? children : t(message, params)}
    </NativeText>
  );
}
