// Where the system Chromium is, for the browser journeys and the benchmarks that drive it.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** CHROMIUM_PATH (or CHROME_PATH), else `chromium` or `chromium-browser` on PATH; null: none. */
export function findChromium() {
  for (const given of [process.env.CHROMIUM_PATH, process.env.CHROME_PATH])
    if (given && existsSync(given)) return given;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

/** The Chromium to launch; throws with what to do when there is none. */
export function chromiumPath() {
  const found = findChromium();
  if (found) return found;
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}
