// The app's colours as CSS values. Shades are those of the standard Material swatches.
export const palette = {
  blue700: '#1976D2',
  blue500: '#2196F3',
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
  green500: '#4CAF50',
  green700: '#388E3C',
  white: '#FFFFFF',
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

/** Converts an ARGB value written 0xAARRGGBB to a CSS colour. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff)
    return `#${[r, g, b]
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** A colour with the given opacity (0..1), for "blue 700 at 10%" and the like. */
export function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${opacity})`;
}
