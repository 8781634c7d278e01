// The console's own Hosting site serves dist-console/: the console's build, still under
// /operator/ (the path the local backend serves it at), the 404 page and the app's icon, which
// the console's page names by its root path.
import { cpSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

/** Stages the console's site from a finished build in `root`/dist; returns the folder. */
export function stageConsole(root) {
  const built = resolve(root, 'dist');
  const staged = resolve(root, 'dist-console');
  rmSync(staged, { recursive: true, force: true });
  cpSync(resolve(built, 'operator'), resolve(staged, 'operator'), { recursive: true });
  cpSync(resolve(built, '404.html'), resolve(staged, '404.html'));
  cpSync(resolve(built, 'assets/logos/logo.png'), resolve(staged, 'assets/logos/logo.png'));
  return staged;
}
