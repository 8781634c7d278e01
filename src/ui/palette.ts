// The app's colours as CSS values. Shades are those of the standard Material swatches.
export const palette = {
  blue700: '#1976D2',
  blue500: '#2196F3',
  /** Where the splash title's diagonal mask leaves blue 500 at its deepest. */
  blue500Deep: '#0458E8',
  blue200: '#90CAF9',
  blue100: '#BBDEFB',
  blue50: '#E3F2FD',
  grey50: '#FAFAFA',
  grey100: '#F5F5F5',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  grey600: '#757575',
  grey700: '#616161',
  grey800: '#424242',
  black: '#000000',
  /** 0xDD000000: the swatch's "87%" is an alpha of 0xDD, 221 of 255. */
  black87: 'rgba(0, 0, 0, 0.867)',
  red300: '#E57373',
  red500: '#F44336',
  red700: '#D32F2F',
  green300: '#81C784',
  green500: '#4CAF50',
  green700: '#388E3C',
  white: '#FFFFFF',
  orange500: '#FF9800',
  yellow500: '#FFEB3B',
  transparent: 'rgba(0, 0, 0, 0)',
  gold: '#FFD700',
  silver: '#C0C0C0',
  bronze: '#CD7F32',
  green800: '#2E7D32',
  /** The error colour of the toolkit's default light theme. */
  themeError: '#B3261E',
  // The coins' own colours, as the deposit list shows their names.
  bitcoin: '#F7931A',
  solana: '#00FFA3',
  tron: '#FF0013',
  usdt: '#26A17B',
} as const;

/** What the colours mean where the screens use them. */
export const tone = {
  /** Body text and headings on light surfaces. */
  text: palette.black,
  /** Headings of the entry forms. */
  headline: palette.black87,
  /** Secondary text, labels and the lines under a heading. */
  muted: palette.grey600,
  /** Text of a dismissive button ("Later"). */
  faint: palette.grey500,
  /** Secondary text one step darker than muted. */
  subdued: palette.grey700,
  /** Money in: balances, earnings, credits. */
  positive: palette.green500,
  /** Credit chips and rising figures. */
  positiveSoft: palette.green300,
  /** Money out, fetch errors and their icons. */
  negative: palette.red500,
  /** Debit chips and falling figures. */
  negativeSoft: palette.red300,
  /** The icon square of a debit on the history list. */
  debitMark: palette.yellow500,
  /** Primary buttons, links, icons in badges and fields. */
  primary: palette.blue700,
  /** Dialog icons, the history spinner and dates, the header's menu. */
  accent: palette.blue500,
  /** Text and icons on primary, accent and dark fills. */
  onFill: palette.white,
  /** Page background of the entry forms and the member area. */
  page: palette.grey50,
  /** The frosted tint of the member area's panels and chips. */
  glass: withOpacity(palette.grey500, 0.2),
  /** A light surface laid over a photo or a backdrop (the reset card, dialogs). */
  frost: withOpacity(palette.white, 0.8),
  frostStrong: withOpacity(palette.white, 0.9),
  /** Thin light edges and dashes on frosted surfaces. */
  frostEdge: withOpacity(palette.white, 0.2),
  /** Chips and halos drawn on a blue or painted page. */
  veil: withOpacity(palette.white, 0.1),
  /** Small print on a blue page. */
  onFillFaint: withOpacity(palette.white, 0.6),
  /** The toolkit's disabled look for white text. */
  onFillDisabled: withOpacity(palette.white, 0.38),
  /** Soft drop shadows. */
  shadowFaint: withOpacity(palette.black, 0.05),
  shadowSoft: withOpacity(palette.black, 0.1),
  shadow: withOpacity(palette.black, 0.2),
} as const;

/** Every token, raw and semantic, as a CSS custom property name (blue700 → --colour-blue700). */
export function cssVariableName(token: string): string {
  return `--colour-${token.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** Puts the tokens on `root` as custom properties, so style sheets can name them. */
export function applyPaletteVariables(root: HTMLElement): void {
  for (const set of [palette, tone])
    for (const [token, value] of Object.entries(set))
      root.style.setProperty(cssVariableName(token), value);
}

/** A colour with the given opacity (0..1), for "blue 700 at 10%" and the like. */
export function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${opacity})`;
}
