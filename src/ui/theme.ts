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
} as const;

export const brand = {
  name: 'Tenvora',
  tagline: 'Rent, under control.',
} as const;

/** Space below the last row of long lists, so it scrolls clear of the add button and tab bar. */
export const LIST_BOTTOM_PADDING = 96;
