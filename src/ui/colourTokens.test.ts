// Colours live in the palette; screens and shared parts name them instead of writing them out.
import { applyPaletteVariables, cssVariableName, palette, tone } from './palette';

const sources = import.meta.glob<string>(
  [
    '/src/ui/**/*.{ts,tsx,css}',
    '/src/screens/**/*.{ts,tsx,css}',
    '!**/*.test.{ts,tsx}',
    '!/src/ui/palette.ts',
  ],
  { query: '?raw', import: 'default', eager: true },
);
const files = Object.entries(sources);

// The CSS named colours a hand would reach for; a full list would only add noise.
const NAMED =
  'white|black|red|green|blue|grey|gray|yellow|orange|purple|pink|gold|silver|transparent|' +
  'lightgrey|lightgray|darkgrey|darkgray|navy|teal|cyan|magenta';

const RAW_COLOUR = [
  /(?<![&\w])#[0-9a-f]{3,8}\b/i,
  /\b(?:rgba?|hsla?)\(/i,
  // A whole quoted value that is a named colour: color: 'white', fill="black".
  new RegExp(`(['"\`])(?:${NAMED})\\1`, 'i'),
];
const CSS_NAMED = new RegExp(`:\\s*[^;{}]*\\b(?:${NAMED})\\b[^;{}]*;`, 'i');

/** Lines of `text` that write a colour out instead of naming a token. */
function rawColourLines(text: string, css: boolean): string[] {
  return text.split('\n').filter((line) => {
    const bare = line.replace(/var\(--[\w-]+\)/g, '');
    return RAW_COLOUR.some((re) => re.test(bare)) || (css && CSS_NAMED.test(bare));
  });
}

describe('colour tokens', () => {
  it('finds the forms a raw colour takes and leaves named tokens alone', () => {
    const raw = [
      "color: '#000'",
      'stroke="#fff"',
      "background: 'rgba(158, 158, 158, 0.2)'",
      "boxShadow: '0 0 8px 2px #000000'",
      "color: 'white'",
      '  background: transparent;',
    ];
    for (const line of raw) expect(rawColourLines(line, true), line).toEqual([line]);
    const named = [
      'color: tone.text',
      'background: var(--colour-glass);',
      'color: var(--colour-transparent);',
      "font: 'inherit'",
      'Green and red figures',
      '&#8230;',
    ];
    for (const line of named) expect(rawColourLines(line, true), line).toEqual([]);
  });

  it('no screen or shared part writes a colour out', () => {
    expect(files.length).toBeGreaterThan(80);
    const found = files.flatMap(([path, text]) =>
      rawColourLines(text, path.endsWith('.css')).map((line) => `${path}: ${line.trim()}`),
    );
    expect(found).toEqual([]);
  });

  it('every custom property a style sheet names is a token', () => {
    const known = new Set(
      [...Object.keys(palette), ...Object.keys(tone)].map((token) => cssVariableName(token)),
    );
    const used = files
      .filter(([path]) => path.endsWith('.css'))
      .flatMap(([, text]) => [...text.matchAll(/var\((--colour-[\w-]+)\)/g)].map((m) => m[1]!));
    expect(used.length).toBeGreaterThan(0);
    expect(used.filter((name) => !known.has(name))).toEqual([]);
  });

  it('puts raw and semantic tokens on the page as custom properties', () => {
    const element = document.createElement('div');
    applyPaletteVariables(element);
    expect(element.style.getPropertyValue('--colour-grey100')).toBe('#F5F5F5');
    expect(element.style.getPropertyValue('--colour-blue500-deep')).toBe('#0458E8');
    expect(element.style.getPropertyValue('--colour-glass')).toBe('rgba(158, 158, 158, 0.2)');
    expect(element.style.getPropertyValue('--colour-on-fill-faint')).toBe(
      'rgba(255, 255, 255, 0.6)',
    );
  });
});
