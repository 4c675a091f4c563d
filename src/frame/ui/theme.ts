export const colors = {
  bg: '#0a0a12',
  ink: '#f0f0ff',
  inkMuted: '#8a8aa3',
  card: '#14141f',
  // where a picture will be, until it has loaded
  picturePlaceholder: '#1b1b2a',
  cardBorder: '#2b2b44',
  border: '#23233a',
  onBrand: '#04281a',
  danger: '#ff5c5c',
  // behind white marks laid over pictures and video
  scrim: 'rgba(0,0,0,0.55)',
  // the full-screen viewer's ground: opaque, so the page's bar never shows through beside its controls
  viewerGround: '#000000',
  warn: '#ffb84d',
  brand: {
    50: 'rgba(46,255,140,0.14)',
    100: 'rgba(46,255,140,0.20)',
    200: 'rgba(46,255,140,0.36)',
    300: '#86ffb8',
    400: '#4dff9d',
    500: '#2eff8c',
    600: '#0fd974',
    700: '#0cb25f',
    800: '#0a8a49',
    900: '#086b39',
  },
  accent: {
    50: 'rgba(191,90,242,0.14)',
    100: 'rgba(191,90,242,0.20)',
    200: 'rgba(191,90,242,0.36)',
    300: '#d8a1ff',
    400: '#c47aff',
    500: '#b45af7',
    600: '#9a3cf0',
    700: '#7e2bd0',
    800: '#6420a8',
    900: '#4e1a83',
  },
} as const;

export const radii = { sm: 6, md: 10, lg: 14, xl: 20, full: 999 } as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;

/** Widths that keep forms and text readable on wide windows; the phone layout ends at `phoneMax`. */
export const layout = { phoneMax: 480, formMax: 480, textMax: 720 } as const;

/** A column that stays at most `maxWidth` wide and sits in the middle of a wide window. */
export const readableColumn = (maxWidth: number) => ({ width: '100%', maxWidth, alignSelf: 'center' }) as const;

/** The type scale: every text size of the app is one of these steps. */
export const fontSizes = {
  tiny: 11,
  caption: 12,
  small: 13,
  body: 14,
  control: 15,
  title: 17,
  heading: 19,
  display: 22,
  hero: 32,
} as const;
