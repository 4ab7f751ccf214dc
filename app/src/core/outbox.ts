// The outbox: diary entries (sign-in, service records, sign-out) made on the phone wait here
// until the CareBackend has them. Each entry is kept in the phone's lasting store (the
// platform's outbox port: IndexedDB in the browser, the app's files on the phone) with the
// files it carries, before anything is sent, so closing the app, a reload or a restart of the
// phone loses nothing. Entries go out one at a time in the order they were made, each one's
// files first; an entry that fails holds back the ones after it (a sign-out never overtakes
// its sign-in) and is tried again later, sooner when the network comes back. Every entry
// carries the phone's id of it, so a repeat after a lost reply is answered with the first
// result, and the moment it was made, which the server keeps as its time.
import { reactive } from 'vue';
import type { ApiEnvelope } from '@halvio/contract';
import { Codes, UserGroups } from '@halvio/contract/codes';
import { platform, type OutboxStoragePort } from '@/platform';
import { installedOutboxStore } from '@/platform/outboxStore';
import { createWebOutbox } from '@/platform/web/outbox';
import { keepAppShell } from '@/platform/web/shell';
import { direct, HTTP_OK, TransportError } from './http';
import { newRequestKey } from './requestKey';
import { checkLogin, getUserInfo, getUserType } from './session';
import { uploadMedia } from './upload';

export type OutboxPath = '/mobile/service/signin' | '/mobile/service/signout' | '/mobile/service/addLog';
export type MediumField = 'pictures' | 'voice' | 'video' | 'video_cover';

export interface OutboxMedium {
  /** the field of the call its address goes into (photos are joined by ",") */
  field: MediumField;
  /** its address once uploaded ('' until then) */
  url: string;
  /** the key of its kept file ('' once uploaded) */
  file: string;
  /** the upload's name ("photo", "voice", "video", "cover") */
  name: string;
}

/** A medium given with a new entry: its address when it was uploaded, else its file. */
export interface OutboxMediumInput {
  field: MediumField;
  name: string;
  url?: string;
  file?: Blob;
}

export interface OutboxEntry {
  /** the phone's id of the entry, sent as `entry_id` */
  id: string;
  /** the order in which entries were made */
  seq: number;
  /** the user who made it: only that user's session sends it */
  user: number;
  path: OutboxPath;
  /** when it was made (ms), sent as `made_at` */
  madeAt: number;
  /** the call's fields but the media, whose addresses are added as they come back */
  body: Record<string, unknown>;
  media: OutboxMedium[];
  /** what the pages show of it while it waits */
  view: Record<string, unknown>;
  /** failed tries so far */
  tries: number;
  /** why the last try failed ('' when none has) */
  error: string;
}

/** What became of an entry's first try. */
export type FirstTry =
  | { outcome: 'sent'; data: unknown }
  | { outcome: 'queued' }
  | { outcome: 'refused'; msg: string };

/** Back-off between tries: 5 s, doubling, at most 5 minutes. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MAX_MS = 300_000;
/** After this many failed tries an entry says why on the pages that show it. */
export const TELL_AFTER_TRIES = 3;

export const OutboxTexts = {
  noNetwork: '网络未连接',
  session: '登录已失效，请重新登录后继续上传',
  server: '服务器暂时无法处理',
  storage: '手机存储空间不足，记录未能保存',
  told: (reason: string) => `有记录多次上传失败：${reason}，将自动重试`,
} as const;

export function retryDelay(tries: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, tries - 1));
}

type Sent = { kind: 'ok'; data: unknown } | { kind: 'refused'; msg: string } | { kind: 'retry'; reason: string } | { kind: 'session' };

export interface Outbox {
  /** the signed-in user's waiting entries, oldest first (reactive) */
  readonly entries: readonly OutboxEntry[];
  /** resolves once the kept entries are read (at most once a run) */
  ready(): Promise<void>;
  /**
   * Keeps an entry with its files, then sends what waits; resolves with what became of this
   * entry's first try. A refusal of that first try drops the entry (the caller shows it); a
   * failure to reach the server keeps it for later.
   */
  add(entry: { path: OutboxPath; body: Record<string, unknown>; media?: OutboxMediumInput[]; view?: object; madeAt?: number }): Promise<FirstTry>;
  /** sends what waits now (one run at a time: a second call joins the first) */
  flush(): Promise<void>;
  /** the kept file of an entry's medium */
  file(key: string): Promise<Blob | null>;
  /** drops an entry the user gives up on, with its files */
  discard(id: string): Promise<void>;
  /**
   * called with each entry the server took and its reply's data; `first` when it went on its
   * first try (whoever added it had that answer from `add` already)
   */
  onSent(listener: (entry: OutboxEntry, data: unknown, first: boolean) => void): () => void;
  /** entries of any user kept on this phone */
  waitingOf(user: number): number;
  /**
   * listens to the network and the foreground and sends what waits; resolves once that run is
   * done. The caregiver's board and the diary call it (a family's phone never keeps entries).
   */
  start(): Promise<void>;
  stop(): void;
}

// the phone packages' platform brings its own store; the browser's loads with this module
let browserStore: OutboxStoragePort | null = null;
const store = (): OutboxStoragePort => installedOutboxStore() ?? (browserStore ??= createWebOutbox());

function currentUser(): number | null {
  if (!checkLogin()) return null;
  const id = Number(getUserInfo()?.id);
  return Number.isInteger(id) && id > 0 ? id : null;
}

function asEntry(value: unknown): OutboxEntry | null {
  const v = value as Partial<OutboxEntry> | null;
  if (!v || typeof v !== 'object' || typeof v.id !== 'string' || typeof v.path !== 'string' || typeof v.seq !== 'number') return null;
  return { tries: 0, error: '', media: [], view: {}, body: {}, ...v } as OutboxEntry;
}

export function createOutbox(): Outbox {
  /** every kept entry, of every user, oldest first */
  const all = reactive<OutboxEntry[]>([]);
  const shown = reactive<OutboxEntry[]>([]);
  const sentListeners = new Set<(entry: OutboxEntry, data: unknown, first: boolean) => void>();
  const waiters = new Map<string, (result: FirstTry) => void>();
  /** entries made in this run and not tried yet: a refusal of their first try drops them */
  const fresh = new Set<string>();
  let loaded: Promise<void> | null = null;
  let running: Promise<void> | null = null;
  let again = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stops: (() => void)[] = [];
  let started = false;
  let seq = 0;

  const refresh = () => {
    const user = currentUser();
    shown.splice(0, shown.length, ...all.filter((e) => e.user === user));
  };
  const save = (entry: OutboxEntry) => store().putRecord(entry.id, JSON.parse(JSON.stringify(entry)) as object);

  function ready(): Promise<void> {
    loaded ??= store()
      .records()
      .then((values) => {
        const kept = values.map(asEntry).filter((e): e is OutboxEntry => e !== null);
        for (const e of kept) if (!all.some((a) => a.id === e.id)) all.push(e);
        all.sort((a, b) => a.seq - b.seq);
        seq = Math.max(seq, ...all.map((e) => e.seq));
      })
      .catch(() => undefined)
      .finally(refresh);
    return loaded.then(refresh);
  }

  function settle(id: string, result: FirstTry) {
    fresh.delete(id);
    const waiter = waiters.get(id);
    waiters.delete(id);
    waiter?.(result);
  }

  /** Forgets the entry at once (the pages stop showing it), then removes it from the store. */
  async function drop(entry: OutboxEntry, before: () => void = () => {}) {
    const at = all.findIndex((e) => e.id === entry.id);
    if (at >= 0) all.splice(at, 1);
    refresh();
    before();
    await store().removeRecord(entry.id).catch(() => undefined);
    await Promise.all(entry.media.filter((m) => m.file).map((m) => store().removeFile(m.file).catch(() => undefined)));
  }

  /** Uploads the entry's files that have no address yet; a file the server refuses is left out. */
  async function uploadFiles(entry: OutboxEntry): Promise<Sent | null> {
    for (const medium of entry.media) {
      if (medium.url || !medium.file) continue;
      const file = await store().getFile(medium.file).catch(() => null);
      const reply = file ? await uploadMedia('', file, medium.name) : null;
      if (file && !reply) return { kind: 'retry', reason: OutboxTexts.noNetwork };
      if (reply?.code === Codes.sessionInvalid) return { kind: 'session' };
      const key = medium.file;
      // uploaded, or refused for good (too large, not a picture), or lost from the store: the
      // record goes without it rather than never
      if (reply?.code === Codes.ok) medium.url = reply.data.url;
      medium.file = '';
      if (!medium.url) entry.media.splice(entry.media.indexOf(medium), 1);
      await save(entry).catch(() => undefined);
      await store().removeFile(key).catch(() => undefined);
      return uploadFiles(entry);
    }
    return null;
  }

  function bodyOf(entry: OutboxEntry): Record<string, unknown> {
    const body: Record<string, unknown> = { ...entry.body, entry_id: entry.id, made_at: entry.madeAt };
    const urls = (field: MediumField) => entry.media.filter((m) => m.field === field && m.url).map((m) => m.url);
    if (entry.path === '/mobile/service/addLog') {
      body.pictures = urls('pictures').join(',');
      for (const field of ['voice', 'video', 'video_cover'] as const) body[field] = urls(field)[0] ?? '';
      if (!body.voice) body.voice_length = 0;
      if (!body.video) body.video_length = 0;
    }
    return body;
  }

  async function sendOne(entry: OutboxEntry): Promise<Sent> {
    const stopped = await uploadFiles(entry);
    if (stopped) return stopped;
    let reply: { status: number; envelope: ApiEnvelope<unknown> | null };
    try {
      reply = await direct(entry.path, { headers: ['key', 'token'], body: bodyOf(entry) as never });
    } catch (error) {
      if (error instanceof TransportError) return { kind: 'retry', reason: OutboxTexts.noNetwork };
      throw error;
    }
    const envelope = reply.envelope;
    if (reply.status !== HTTP_OK || !envelope) return { kind: 'retry', reason: `${OutboxTexts.server}（${reply.status}）` };
    if (envelope.code === Codes.ok) return { kind: 'ok', data: envelope.data };
    if (envelope.code === Codes.sessionInvalid) return { kind: 'session' };
    if (envelope.code === Codes.serverError || envelope.code === Codes.tooMany) return { kind: 'retry', reason: envelope.msg || OutboxTexts.server };
    return { kind: 'refused', msg: envelope.msg };
  }

  function later(ms: number) {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void flush();
    }, ms);
  }
  const schedule = (entry: OutboxEntry) => later(retryDelay(entry.tries));

  async function failed(entry: OutboxEntry, reason: string) {
    entry.tries += 1;
    entry.error = reason;
    await save(entry).catch(() => undefined);
    refresh();
    if (entry.tries === TELL_AFTER_TRIES) void platform.feedback.showToast({ title: OutboxTexts.told(reason), icon: 'none', duration: 3000 });
  }

  /** Sends the signed-in user's entries in order until one fails; resolves when the round ends. */
  async function round(): Promise<void> {
    await ready();
    const user = currentUser();
    if (user !== null && all.some((e) => e.user === user) && (await platform.system.getNetworkType().catch(() => 'unknown')) === 'none') {
      // the phone knows it has no network: nothing is tried (and no try is counted) until it
      // says the network is back, or, should it never say so, after the longest pause
      for (const id of [...waiters.keys()]) settle(id, { outcome: 'queued' });
      fresh.clear();
      later(RETRY_MAX_MS);
      return;
    }
    for (;;) {
      const entry = user === null ? undefined : all.find((e) => e.user === user);
      if (!entry) return;
      let result: Sent;
      try {
        result = await sendOne(entry);
      } catch {
        result = { kind: 'retry', reason: OutboxTexts.server };
      }
      if (result.kind === 'ok') {
        const first = fresh.has(entry.id);
        const data = result.data;
        // the pages show the server's entry in the same turn as they stop showing the waiting one
        await drop(entry, () => {
          for (const listener of sentListeners) listener(entry, data, first);
          settle(entry.id, { outcome: 'sent', data });
        });
        continue;
      }
      if (result.kind === 'refused' && fresh.has(entry.id)) {
        // refused at once, as any call would be: the caller shows why and nothing waits
        await drop(entry);
        settle(entry.id, { outcome: 'refused', msg: result.msg });
        continue;
      }
      if (result.kind === 'session') {
        // the login page is open; the entries wait for the next login of their user
        await failed(entry, OutboxTexts.session);
        for (const id of [...waiters.keys()]) settle(id, { outcome: 'queued' });
        return;
      }
      await failed(entry, result.kind === 'refused' ? result.msg : result.reason);
      for (const id of [...waiters.keys()]) settle(id, { outcome: 'queued' });
      fresh.clear();
      schedule(entry);
      return;
    }
  }

  function flush(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await round();
      } while (again);
    })().finally(() => {
      running = null;
    });
    return running;
  }

  async function add(input: Parameters<Outbox['add']>[0]): Promise<FirstTry> {
    await ready();
    const user = currentUser();
    if (user === null) return { outcome: 'refused', msg: OutboxTexts.session };
    const id = newRequestKey();
    const media: OutboxMedium[] = [];
    try {
      for (const [i, m] of (input.media ?? []).entries()) {
        if (m.url) media.push({ field: m.field, name: m.name, url: m.url, file: '' });
        else if (m.file) {
          const key = `${id}-${i}`;
          await store().putFile(key, m.file);
          media.push({ field: m.field, name: m.name, url: '', file: key });
        }
      }
      seq = Math.max(seq + 1, Date.now());
      const entry: OutboxEntry = {
        id, seq, user, path: input.path, madeAt: input.madeAt ?? Date.now(), body: input.body, media, view: { ...(input.view ?? {}) } as Record<string, unknown>, tries: 0, error: '',
      };
      await save(entry);
      all.push(entry);
      refresh();
    } catch {
      await Promise.all(media.filter((m) => m.file).map((m) => store().removeFile(m.file).catch(() => undefined)));
      return { outcome: 'refused', msg: OutboxTexts.storage };
    }
    fresh.add(id);
    const first = new Promise<FirstTry>((resolve) => waiters.set(id, resolve));
    // waiting behind an entry that failed: it goes when that one does
    // behind an entry that failed, it waits for that one's next try (the back-off holds)
    if (all.some((e) => e.user === user && e.id !== id && e.tries > 0)) settle(id, { outcome: 'queued' });
    else void flush();
    return first;
  }

  async function discard(id: string) {
    const entry = all.find((e) => e.id === id);
    if (entry) await drop(entry);
  }

  // only a caregiver's phone keeps entries: other users' starts leave the store unopened
  const mayHaveEntries = () => loaded !== null || getUserType() === UserGroups.caregiver;
  const online = () => {
    if (!mayHaveEntries()) return;
    if (timer) clearTimeout(timer);
    timer = null;
    void flush();
  };

  return {
    entries: shown,
    ready,
    add,
    flush,
    file: (key) => store().getFile(key).catch(() => null),
    discard,
    onSent(listener) {
      sentListeners.add(listener);
      return () => void sentListeners.delete(listener);
    },
    waitingOf: (user) => all.filter((e) => e.user === user).length,
    async start() {
      // the built web client keeps its own files too, so a reload without a network opens it
      if (!started && import.meta.env.PROD && import.meta.env.MODE !== 'native') keepAppShell();
      started = true;
      stops.forEach((s) => s());
      stops = [
        platform.system.onNetworkChange((type) => {
          if (type !== 'none') online();
        }),
        platform.system.onForeground(online),
      ];
      if (mayHaveEntries()) await flush();
    },
    stop() {
      stops.forEach((s) => s());
      stops = [];
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

let active: Outbox = createOutbox();

/** The app's outbox. */
export function outbox(): Outbox {
  return active;
}

/** A fresh outbox over the platform's store (a new world in tests, as after a restart). */
export function resetOutbox(): Outbox {
  active.stop();
  active = createOutbox();
  return active;
}

/** Entries the signed-in user made that still wait for the server. */
export async function waitingEntries(): Promise<number> {
  await active.ready();
  const user = currentUser();
  return user === null ? 0 : active.waitingOf(user);
}
