// What the first screen's script holds, module by module, from the bundle report the bench's
// build writes (rollup-plugin-visualizer's data): the heaviest modules, and the packages and
// folders they come from. Module sizes are each module's own gzip size, so they add up to more
// than the chunk's gzip size (compression works across modules).
import { existsSync, readFileSync } from 'node:fs';

interface Report {
  nodeParts: Record<string, { renderedLength: number; gzipLength: number; metaUid: string }>;
  nodeMetas: Record<string, { id: string; moduleParts: Record<string, string> }>;
}

export interface Held {
  name: string;
  gzip: number;
}

/** A module's package (node_modules) or its folder under src/. */
export function groupOf(id: string): string {
  const pkg = /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
  if (pkg) return pkg[1]!;
  const src = /(?:^|\/)src\/(.*)$/.exec(id);
  if (!src) return id;
  const parts = src[1]!.split('/');
  return parts.length > 2 ? parts.slice(0, 2).join('/') : parts[0]!;
}

export function entryContents(reportFile: string, entryFiles: readonly string[]): { modules: Held[]; groups: Held[] } | null {
  if (!existsSync(reportFile)) return null;
  const report = JSON.parse(readFileSync(reportFile, 'utf8')) as Report;
  const modules: Held[] = [];
  for (const meta of Object.values(report.nodeMetas)) {
    for (const [file, uid] of Object.entries(meta.moduleParts)) {
      if (!entryFiles.includes(file)) continue;
      const part = report.nodeParts[uid];
      if (part) modules.push({ name: meta.id.replace(/^.*\/(node_modules|src)\//, '$1/'), gzip: part.gzipLength });
    }
  }
  const byGroup = new Map<string, number>();
  for (const m of modules) byGroup.set(groupOf(m.name), (byGroup.get(groupOf(m.name)) ?? 0) + m.gzip);
  const sort = (list: Held[]) => list.sort((a, b) => b.gzip - a.gzip);
  return { modules: sort(modules), groups: sort([...byGroup].map(([name, gzip]) => ({ name, gzip }))) };
}
