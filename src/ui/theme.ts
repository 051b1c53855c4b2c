import type { TextStyle, ViewStyle } from 'react-native';

/** The named colours; screens use only these names, each with its fixed meaning. */
export const colors = {
  ink: '#11201C',
  slate: '#5B6B66',
  paper: '#F7F8F5',
  surface: '#FFFFFF',
  line: '#E2E6E1',
  muted: '#EEF1EC',
  green: '#0F6B54',
  greenDark: '#0A4F3E',
  greenTint: '#E6F2EE',
  success: '#1F9D6B',
  danger: '#D9534F',
  dangerDark: '#B93A36',
  dangerTint: '#FBE9E8',
  warning: '#E8A33D',
  volt: '#FFC53D',
  voltDeep: '#E8A33D',
} as const;

export type ColorName = keyof typeof colors;

/**
 * The shade each colour takes where it is words rather than a fill, a border or a dot. The
 * bright signal colours read below 4.5:1 on the paper, the cards and the tinted boxes, so their
 * words take the dark shade of the same meaning; every other colour is text as it is.
 */
export const textColors: Readonly<Record<ColorName, string>> = {
  ...colors,
  danger: colors.dangerDark,
  success: colors.greenDark,
  warning: colors.ink,
  volt: colors.ink,
  voltDeep: colors.ink,
};

// Each loaded face is its own family on the phone (fontWeight does not pick a face there),
// so a role names one family per weight; the names are the keys the faces are loaded under.
export const fonts = {
  display: {
    semibold: 'Onest_600SemiBold',
    bold: 'Onest_700Bold',
  },
  ui: {
    regular: 'Inter_400Regular',
    medium: 'Inter_500Medium',
    semibold: 'Inter_600SemiBold',
    bold: 'Inter_700Bold',
  },
  mono: {
    medium: 'JetBrainsMono_500Medium',
    semibold: 'JetBrainsMono_600SemiBold',
  },
} as const;

export const radius = {
  card: 16,
  button: 10,
  sm: 8,
  /** Fully rounded ends, whatever the height: badges, chips, dots. */
  pill: 999,
} as const;

/** The steps of every gap, padding and margin. */
export const spacing = {
  xxxs: 2,
  xxs: 4,
  xs: 8,
  sm: 12,
  md: 16,
  lg: 24,
  xl: 32,
  xxl: 40,
} as const;

/** The steps of the type scale; text takes them through a role of `typography`. */
export const fontSizes = {
  xxs: 10,
  xs: 12,
  sm: 13,
  md: 14,
  base: 15,
  lg: 17,
  xl: 20,
  xxl: 28,
  xxxl: 34,
} as const;

/** Heights of the form controls, so that inputs, pickers and buttons line up. */
export const controlHeights = {
  default: 44,
  sm: 32,
} as const;

export const iconSizes = {
  sm: 18,
  md: 22,
  lg: 24,
  xl: 28,
} as const;

/**
 * The type roles: a face and a size for each kind of text. Colour is chosen apart, by meaning.
 */
export const typography = {
  /** The product name on the sign-in screen. */
  brand: { fontFamily: fonts.display.bold, fontSize: fontSizes.xxxl },
  /** A full-screen question or greeting, such as the language gate's. */
  heading: { fontFamily: fonts.display.bold, fontSize: fontSizes.xxl },
  /** Screen header titles. */
  title: { fontFamily: fonts.display.bold, fontSize: fontSizes.xl },
  /** The dashboard's month headings. */
  month: { fontFamily: fonts.display.semibold, fontSize: fontSizes.lg },
  /** Titles of bottom sheets and form dialogs. */
  sheetTitle: { fontFamily: fonts.ui.bold, fontSize: fontSizes.xl },
  /** Titles of cards, rows and empty states. */
  subtitle: { fontFamily: fonts.ui.semibold, fontSize: fontSizes.lg },
  body: { fontFamily: fonts.ui.regular, fontSize: fontSizes.base },
  bodyStrong: { fontFamily: fonts.ui.semibold, fontSize: fontSizes.base },
  /** Secondary lines: descriptions, details under a name, notes. */
  bodySmall: { fontFamily: fonts.ui.regular, fontSize: fontSizes.md },
  /** Field labels and headings inside cards. */
  label: { fontFamily: fonts.ui.semibold, fontSize: fontSizes.md },
  /** Short emphasised texts: segment and chip labels, form errors. */
  emphasis: { fontFamily: fonts.ui.medium, fontSize: fontSizes.md },
  button: { fontFamily: fonts.ui.semibold, fontSize: fontSizes.base },
  buttonSmall: { fontFamily: fonts.ui.semibold, fontSize: fontSizes.sm },
  /** Hints, timestamps and the captions above figures. */
  caption: { fontFamily: fonts.ui.regular, fontSize: fontSizes.xs },
  badge: { fontFamily: fonts.ui.semibold, fontSize: fontSizes.xs },
  /** Numbers in small count badges. */
  counter: { fontFamily: fonts.ui.bold, fontSize: fontSizes.xxs },
  /** Money amounts in rows and lines. */
  money: { fontFamily: fonts.mono.semibold, fontSize: fontSizes.base },
  /** The headline amount of a summary card. */
  moneyLarge: { fontFamily: fonts.mono.semibold, fontSize: fontSizes.xxl },
  /** Numeric codes such as time-zone offsets. */
  mono: { fontFamily: fonts.mono.medium, fontSize: fontSizes.sm },
} as const satisfies Record<string, TextStyle>;

export type TextVariant = keyof typeof typography;

/** Shadows by height above the screen. */
export const shadows = {
  card: {
    shadowColor: colors.ink,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  raised: {
    shadowColor: colors.ink,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
} as const satisfies Record<string, ViewStyle>;

/** The dimmed layer behind sheets and dialogs. */
export const scrim = { backgroundColor: colors.ink, opacity: 0.4 } as const satisfies ViewStyle;

/** The brand's name, the same in every language; its tagline is `auth.tagline` of the catalog. */
export const brand = {
  name: 'Tenvora',
} as const;

/** The widest a screen's content or a sheet grows on a large display: a column one can read. */
export const CONTENT_MAX_WIDTH = 720;

/** Space below the last row of long lists, so it scrolls clear of the add button and tab bar. */
export const LIST_BOTTOM_PADDING = 96;
