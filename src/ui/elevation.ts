// Material elevation shadows drawn in a given colour: the toolkit's three layers (umbra,
// penumbra, ambient) with their usual strengths scaled by the colour's opacity.
import { withOpacity } from './palette';

const layers = {
  4: ['0 2px 4px -1px', '0 4px 5px 0', '0 1px 10px 0'],
  8: ['0 5px 5px -3px', '0 8px 10px 1px', '0 3px 14px 2px'],
} as const;
const strengths = [0.2, 0.14, 0.12] as const;

export function elevationShadow(level: keyof typeof layers, hex: string, opacity: number): string {
  return layers[level]
    .map((geometry, i) => `${geometry} ${withOpacity(hex, round(strengths[i]! * opacity))}`)
    .join(', ');
}

function round(value: number): number {
  return Math.round(value * 10000) / 10000;
}
