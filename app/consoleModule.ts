// Which modules belong to the operator console: its sources and its component library. The
// client's build refuses them (keepConsoleOut() in vite.config.ts); kept apart from the build
// configuration so that a test reads it without loading Vite.
import { fileURLToPath, URL } from 'node:url';

/** The operator console's sources and its component library, which the phone client never holds. */
export function consoleModule(id: string, repoRoot = fileURLToPath(new URL('..', import.meta.url))): boolean {
  const path = id.replace(/^\0/, '').split('?')[0]!.replaceAll('\\', '/');
  const root = repoRoot.replaceAll('\\', '/').replace(/\/?$/, '/');
  return path.startsWith(`${root}console/`) || /\/node_modules\/(element-plus|@element-plus)\//.test(path);
}

