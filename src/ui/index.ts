export {
  CONTENT_MAX_WIDTH,
  LIST_BOTTOM_PADDING,
  brand,
  colors,
  controlHeights,
  fontSizes,
  fonts,
  iconSizes,
  radius,
  scrim,
  shadows,
  spacing,
  textColors,
  typography,
  type ColorName,
  type TextVariant,
} from './theme';
export { celebrate, tapLight, tapSuccess } from './haptics';
export { choiceState, selectedState } from './a11yState';
export { BottomSheet, type BottomSheetProps } from './BottomSheet';
export { Badge, type BadgeProps, type BadgeVariant } from './Badge';
export { Button, type ButtonProps, type ButtonSize, type ButtonVariant } from './Button';
export { Card, type CardProps } from './Card';
export {
  Choice,
  ChoiceGroup,
  movedChoice,
  type ChoiceGroupProps,
  type ChoiceKind,
  type ChoiceProps,
} from './Choice';
export { CloseButton } from './CloseButton';
export { DateField, type DateFieldProps } from './DateField';
export { DecimalField, type DecimalFieldProps } from './DecimalField';
export { EmptyState, type EmptyStateProps, type IconName } from './EmptyState';
export { Field, type FieldProps } from './Field';
export { FormModal, type FormModalProps } from './FormModal';
export { Input, type InputProps } from './Input';
export { Money, moneyPieces, type MoneyPieces, type MoneyProps } from './Money';
export { PressableScale, type PressableScaleProps } from './PressableScale';
export { Select, type SelectOption, type SelectProps } from './Select';
export { Skeleton, type SkeletonProps } from './Skeleton';
export { SkeletonRow } from './SkeletonRow';
export { Spinner, type SpinnerProps } from './Spinner';
export { Snackbar, SNACKBAR_MS, type SnackbarProps } from './Snackbar';
export { Sparkline, sparkBars, type SparkBar, type SparklineProps } from './Sparkline';
export { StepBar, type StepBarProps } from './StepBar';
export { Text, type TextProps } from './Text';
export { TimeZonePicker, type TimeZonePickerProps } from './TimeZonePicker';
export { elementOf, focusView } from './focus';
export { useKeyboardHeight } from './useKeyboardHeight';
export { WebAlertHost } from './WebAlertHost';
export { confirm } from './confirm';
export { failureKey } from './failureText';
export {
  accept,
  checkedBy,
  connectionProblem,
  refuse,
  type Checked,
  type CheckStage,
  type Problem,
} from './formChecks';
export {
  useBusy,
  useFormSubmit,
  type DestructivePlan,
  type Question,
  type SubmitPlan,
  type WritePlan,
} from './useFormSubmit';
