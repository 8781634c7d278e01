import { create } from 'qrcode';
import { qrDrawing } from './qrDrawing.ts';

/** The dark cells a path of `Mx yhNv1h-Nz` runs covers. */
function cells(path: string): Set<string> {
  const dark = new Set<string>();
  for (const [, x, y, n] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g))
    for (let i = 0; i < Number(n); i++) dark.add(`${Number(x) + i},${y}`);
  return dark;
}

describe('the QR drawing', () => {
  it("draws exactly the library's dark modules, inside a quiet zone of four", () => {
    const text = 'otpauth://totp/Norvane:op%40norvane.test?secret=JBSWY3DPEHPK3PXP&issuer=Norvane';
    const { modules } = create(text, { errorCorrectionLevel: 'M' });
    const { size, path } = qrDrawing(text);
    expect(size).toBe(modules.size + 8);
    const expected = new Set<string>();
    for (let row = 0; row < modules.size; row++)
      for (let col = 0; col < modules.size; col++)
        if (modules.data[row * modules.size + col]) expected.add(`${col + 4},${row + 4}`);
    expect(cells(path)).toEqual(expected);
    // The finder pattern's top row, in the top-left corner.
    expect(path.startsWith('M4 4h7v1h-7z')).toBe(true);
  });
});
