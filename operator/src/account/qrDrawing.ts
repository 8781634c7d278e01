// A QR code drawn as SVG: the library encodes, this only turns its modules into one path, so the
// image needs no canvas and no data: address (the console's page policy loads none).
import { create } from 'qrcode';

/** The standard quiet zone around the symbol, in modules. */
const MARGIN = 4;

export interface QrDrawing {
  /** Width and height in modules, quiet zone included. */
  size: number;
  /** The dark modules, one rectangle per run of them in a row. */
  path: string;
}

export function qrDrawing(text: string): QrDrawing {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    let col = 0;
    while (col < modules.size) {
      if (!modules.data[row * modules.size + col]) {
        col++;
        continue;
      }
      const start = col;
      while (col < modules.size && modules.data[row * modules.size + col]) col++;
      parts.push(`M${start + MARGIN} ${row + MARGIN}h${col - start}v1h-${col - start}z`);
    }
  }
  return { size: modules.size + 2 * MARGIN, path: parts.join('') };
}
