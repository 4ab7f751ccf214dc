// The page stack as plain data. The five moves are typed actions; each returns what it did
// (pages created, pages closed, the top before and after) so that the host can fire the page
// lifecycle and render. Tab pages stay alive after they were first shown.

export type PageQuery = Record<string, string>;
export type QueryInput = Record<string, string | number | boolean | null | undefined | object>;

export interface PageEntry {
  readonly id: number;
  readonly route: string;
  /** the query, each value decoded once */
  readonly query: Readonly<PageQuery>;
  /** path and query as the page was opened (still encoded) */
  readonly url: string;
  /** the page that was on top when this one opened */
  readonly openerId: number | null;
}

export type NavAction =
  | { type: 'open'; url: string }
  | { type: 'redirect'; url: string }
  | { type: 'relaunch'; url: string }
  | { type: 'switchTab'; url: string }
  | { type: 'back'; delta?: number };

export interface Transition {
  readonly action: NavAction;
  /** pages closed by the move, top first */
  readonly closed: readonly PageEntry[];
  /** pages the move created */
  readonly created: readonly PageEntry[];
  readonly before: PageEntry | null;
  readonly after: PageEntry | null;
}

export interface RouteRules {
  isRegistered(path: string): boolean;
  isTab(path: string): boolean;
}

export interface Navigator {
  /** bottom first */
  readonly stack: readonly PageEntry[];
  /** tab pages kept alive (the one in the stack included) */
  readonly tabs: readonly PageEntry[];
  readonly top: PageEntry | null;
  /** null when the move is refused (unknown path, wrong kind of page, nothing to go back to) */
  dispatch(action: NavAction): Transition | null;
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text; // a stray "%" stays as it came
  }
}

export function normalisePath(path: string): string {
  const trimmed = path.trim();
  return trimmed.startsWith('/') ? trimmed : '/' + trimmed;
}

/** Splits "/path?a=1&b=x%20y" into its path and its query, decoding each value once. */
export function parseUrl(url: string): { path: string; query: PageQuery; search: string } {
  const withoutHash = url.split('#')[0] ?? '';
  const mark = withoutHash.indexOf('?');
  const path = normalisePath(mark < 0 ? withoutHash : withoutHash.slice(0, mark));
  const search = mark < 0 ? '' : withoutHash.slice(mark + 1);
  const query: PageQuery = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decodeOnce(eq < 0 ? part : part.slice(0, eq));
    if (key) query[key] = eq < 0 ? '' : decodeOnce(part.slice(eq + 1));
  }
  return { path, query, search };
}

/** The address of a page with its query; every value is URL-encoded, a record as its JSON text. */
export function buildUrl(path: string, query: QueryInput = {}): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

export function createNavigator(rules: RouteRules): Navigator {
  let stack: PageEntry[] = [];
  let tabs: PageEntry[] = [];
  let nextId = 1;

  const entry = (url: string, openerId: number | null, dropQuery: boolean): PageEntry => {
    const { path, query } = parseUrl(url);
    return dropQuery
      ? { id: nextId++, route: path, query: {}, url: path, openerId }
      : { id: nextId++, route: path, query, url: normalisePath(url), openerId };
  };
  const top = () => stack[stack.length - 1] ?? null;
  const done = (action: NavAction, before: PageEntry | null, closed: PageEntry[], created: PageEntry[]): Transition => ({
    action, before, closed, created, after: top(),
  });

  function dispatch(action: NavAction): Transition | null {
    const before = top();
    if (action.type === 'back') {
      const wanted = Math.max(1, Math.floor(action.delta ?? 1) || 1);
      const count = Math.min(wanted, stack.length - 1);
      if (count <= 0) return null;
      const closed = stack.slice(-count).reverse();
      stack = stack.slice(0, -count);
      return done(action, before, closed, []);
    }

    const path = parseUrl(action.url).path;
    if (!rules.isRegistered(path)) return null;
    const isTab = rules.isTab(path);

    switch (action.type) {
      case 'open': {
        if (isTab) return null;
        const page = entry(action.url, before?.id ?? null, false);
        stack = [...stack, page];
        return done(action, before, [], [page]);
      }
      case 'redirect': {
        if (isTab) return null;
        const page = entry(action.url, before?.openerId ?? null, false);
        stack = [...stack.slice(0, -1), page];
        return done(action, before, before ? [before] : [], [page]);
      }
      case 'relaunch': {
        const closed = [...stack].reverse();
        for (const tab of tabs) if (!closed.includes(tab)) closed.push(tab);
        const page = entry(action.url, null, isTab);
        stack = [page];
        tabs = isTab ? [page] : [];
        return done(action, before, closed, [page]);
      }
      case 'switchTab': {
        if (!isTab) return null;
        const closed = [...stack].reverse().filter((p) => !rules.isTab(p.route));
        const existing = tabs.find((p) => p.route === path);
        const page = existing ?? entry(path, null, true);
        if (!existing) tabs = [...tabs, page];
        stack = [page];
        return done(action, before, closed, existing ? [] : [page]);
      }
    }
  }

  return {
    get stack() {
      return stack;
    },
    get tabs() {
      return tabs;
    },
    get top() {
      return top();
    },
    dispatch,
  };
}
