// The server package's own folder (where its package.json, assets and node_modules are), found
// from this module's place: src/lib under tsx, dist/ in the compiled build, where every module
// shares the bundle's address.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

function packageDirOf(start: string): string {
  for (let dir = start; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) throw new Error(`no package.json above ${start}`);
  }
}

export const serverDir = packageDirOf(path.dirname(fileURLToPath(import.meta.url)));

/** Files of the demo and the sample camera stream that are not drawn in code. */
export const assetsDir = path.join(serverDir, 'assets');
