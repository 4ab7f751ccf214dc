// The compiled server: src/main.ts (the server) and src/ops/cli.ts (the operator's commands)
// bundled by esbuild into dist/ as ES modules with source maps, for plain `node
// --enable-source-maps`. The workspace's own contract (TypeScript sources) is bundled in; every
// other package stays an import, loaded from node_modules at run time (native modules included).
//   npm run build:server            (writes server/dist)
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const serverDir = path.dirname(fileURLToPath(import.meta.url));
const BUNDLED = new Set(['@halvio/contract']);

/** The packages the server imports at run time: its dependencies and their sub-paths. */
function externals(): string[] {
  const pkg = JSON.parse(readFileSync(path.join(serverDir, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  return Object.keys(pkg.dependencies ?? {})
    .filter((name) => !BUNDLED.has(name))
    .flatMap((name) => [name, `${name}/*`]);
}

/** Builds into `outDir` (a folder inside the server package, so the build finds the package's assets and node_modules). */
export async function buildServer(outDir = path.join(serverDir, 'dist')): Promise<void> {
  await build({
    absWorkingDir: serverDir,
    entryPoints: { main: 'src/main.ts', ops: 'src/ops/cli.ts' },
    outdir: outDir,
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    sourcemap: true,
    sourcesContent: false,
    external: externals(),
    logLevel: 'warning',
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await buildServer();
  console.log(`Compiled server written to ${path.join(serverDir, 'dist')}`);
}
