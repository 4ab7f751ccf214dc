// Runs every browser journey against one server and one browser:
//   node --import tsx e2e/run.ts            (all journeys)
//   node --import tsx --test e2e/journeys/login.e2e.ts   (one file, with its own server)
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { useHarness } from './harness';

// Holding the harness for the whole run keeps one server and one browser across the files.
useHarness();

const dir = join(dirname(fileURLToPath(import.meta.url)), 'journeys');
const only = process.argv.slice(2);
for (const file of readdirSync(dir).filter((f) => f.endsWith('.e2e.ts')).sort()) {
  if (only.length > 0 && !only.some((name) => file.includes(name))) continue;
  await import(pathToFileURL(join(dir, file)).href);
}
