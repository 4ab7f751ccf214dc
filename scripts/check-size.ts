// Fails when the first screen of the built client (app/dist) is over its gzip budget.
//   node --import tsx scripts/check-size.ts [dist folder]
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeFirstScreen, measureFirstScreen } from '../e2e/bench/first-screen';

const root = resolve(fileURLToPath(import.meta.url), '..', '..');
const dist = resolve(process.argv[2] ?? join(root, 'app', 'dist'));

try {
  const { lines, withinBudget } = describeFirstScreen(measureFirstScreen(dist));
  console.log(lines.join('\n'));
  if (!withinBudget) {
    console.error('The first screen is over its size budget.');
    process.exit(1);
  }
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
