// Renders the launch logo (logo.png) from its source, logo.svg: `npm run logo` after editing the SVG.
// The launch and splash screens draw it at 150 CSS pixels, so 450 pixels stays sharp on a 3× phone
// screen; a 256-colour palette keeps the gradient smooth at a fraction of the full-colour size.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp, { type OutputInfo, type Sharp } from 'sharp';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const LOGO_SVG = join(root, 'public', 'assets', 'logos', 'logo.svg');
export const LOGO_PNG = join(root, 'public', 'assets', 'logos', 'logo.png');
export const LOGO_SIZE = 450;

/** The logo drawn from the SVG at `size` pixels, before it is encoded. */
export function renderLogo(size = LOGO_SIZE): Sharp {
  // The SVG is 512 units wide; rendering at the matching density draws it at the final size
  // rather than scaling a bitmap.
  return sharp(LOGO_SVG, { density: (72 * size) / 512 }).resize(size, size);
}

export async function writeLogo(target = LOGO_PNG): Promise<OutputInfo> {
  return renderLogo()
    .png({ palette: true, colours: 256, compressionLevel: 9, effort: 10 })
    .toFile(target);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const info = await writeLogo();
  console.log(`${LOGO_PNG}: ${info.width}×${info.height}, ${(info.size / 1000).toFixed(1)} kB`);
}
