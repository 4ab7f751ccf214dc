// Test helpers for page tests: the recording platform, a fake CareBackend behind `fetch`, and
// the real navigator drawn by the real host, where every route still without a page gets a
// stand-in so that the moves a page makes can be read from the stack.
import { defineComponent, h, markRaw } from 'vue';
import { Codes } from '@halvio/contract/codes';
import type { AgreementText, EndpointPath, MsgOf as ContractMsgOf, UserInfo } from '@halvio/contract';
import type { DirectEndpoints, DirectPath } from '@/core/http';
import { mount, flushPromises } from '@vue/test-utils';
import { afterEach } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fake';
import { fetchesAnswered, installFakeFetch, jsonAnswer, requestsOnTheirWay } from '@/platform/testing/fetch';
import { asServerWrites, isContractPath, requestProblem } from '@/platform/testing/wire';
import { $debounce } from '@/core/debounce';
import { resetAppStore, useAppStore } from '@/core/store';
import { resetOutbox } from '@/core/outbox';
import { installOutboxStore } from '@/platform/outboxStore';
import { dropWarmStorefront } from '@/features/ordering/warmup';
import NavHost from '@/nav/NavHost.vue';
import { wireStartup } from '@/startup';
import type { RouteDef } from '@/nav/pages';
import { pages } from '@/pages';
import { createNavRuntime, type NavRuntime } from '@/nav/runtime';
import { componentLoadsPending, componentLoadsSettled } from '@/ui/lazyComponent';

export interface SentRequest {
  path: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/** What the fake answers on a path: that endpoint's envelope, or a refusal. */
export type FakeReply<P extends DirectPath> =
  | { code: typeof Codes.ok; msg: MsgOf<P>; data: DirectEndpoints[P]['res'] }
  | { code: number; msg: string; data: null };

/** What `msg` carries on a path: a text, except where the contract says otherwise (agreements, messages). */
type MsgOf<P extends DirectPath> = P extends EndpointPath ? ContractMsgOf<P> : string;

/**
 * The fake CareBackend's answers by path, typed by the contract: a reply whose `data` is not the
 * endpoint's reply type does not compile, so a fake cannot drift from the server.
 */
export type Routes = {
  [P in DirectPath]?: (body: DirectEndpoints[P]['req'], sent: SentRequest) => FakeReply<P> | Promise<FakeReply<P>>;
};

/** An envelope as the CareBackend sends it. */
export const ok = <T, M extends string | AgreementText[] | object[] = string>(data: T, msg: M = 'ok' as M) => ({ code: Codes.ok, msg, data });
export const refused = (code: number, msg: string) => ({ code, msg, data: null });

/** A whole UserInfo record as the login replies carry it. */
export const userInfo = (fields: Partial<UserInfo> = {}): UserInfo => ({
  id: 9,
  user_id: 9,
  token: 'new-token',
  group_id: 1,
  nickname: '王女士',
  avatar: '',
  gender: 2,
  birthday: '',
  mobile: '13800000001',
  address: '',
  lat: '',
  lng: '',
  ...fields,
});

/** A reply the test releases when it wants (for replies that arrive late or out of order). */
export function later<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const offContractReplies = new WeakSet<object>();
/**
 * A reply that no server of ours writes (a field of another type than the contract's), for the
 * few tests of how a page copes with a backend that breaks the contract. It is handed over as it
 * is, without the reply serialiser.
 */
export function offContract<T extends object>(reply: T): T {
  offContractReplies.add(reply);
  return reply;
}

/** The faults of the fakes of the running test: bodies the server would refuse, replies it could not write. */
let wireFaults: string[] = [];
// a fake that lied fails its test, whether or not the page let the lie through
afterEach(async () => {
  // what the test set off finishes inside it (answers arrive, pages open), not in the next test
  // with that test's platform
  await settle();
  const faults = wireFaults;
  wireFaults = [];
  if (faults.length > 0) throw new Error(`The fake backend saw what the server would not allow:\n${faults.join('\n')}`);
});

/**
 * Puts a fake CareBackend behind `fetch`; unknown paths answer 404 "not found". Every request
 * is checked with the contract's request schema of its path and refused as the server refuses it
 * (code 400); every successful reply is written by the path's reply serialiser, so the page gets
 * exactly what the server could send. Either fault also fails the test, unless the test takes it
 * with `takeRefusals()`.
 */
export function fakeBackend(routes: Routes) {
  const sent: SentRequest[] = [];
  const refusals: string[] = [];
  let offline = false;
  const lose = new Map<string, number>();
  installFakeFetch(async (request) => {
    const path = new URL(request.url).pathname;
    // no network: nothing reaches the server
    if (offline) return 'network-error';
    const lost = lose.get(path) ?? 0;
    if (lost > 0) {
      // the server does the work, but its answer never comes back
      lose.set(path, lost - 1);
      const route = routes[path as DirectPath] as ((body: unknown, sent: SentRequest) => unknown) | undefined;
      const entry: SentRequest = { path, method: request.method, headers: request.headers, body: request.body };
      sent.push(entry);
      await route?.(request.body, entry);
      return 'network-error';
    }
    const entry: SentRequest = { path, method: request.method, headers: request.headers, body: request.body };
    sent.push(entry);
    const contract = isContractPath(path);
    if (contract) {
      const problem = requestProblem(path, request.method, request.url, request.body, request.headers['content-type']);
      if (problem) {
        refusals.push(problem);
        wireFaults.push(problem);
        return jsonAnswer(refused(Codes.badRequest, '请求参数有误'));
      }
    }
    const route = routes[path as DirectPath] as ((body: unknown, sent: SentRequest) => unknown) | undefined;
    const reply = route ? await route(request.body, entry) : refused(Codes.notFound, 'not found');
    if (!contract || (typeof reply === 'object' && reply !== null && offContractReplies.has(reply))) return jsonAnswer(reply);
    try {
      return jsonAnswer(asServerWrites(path, reply));
    } catch (error) {
      const fault = `${path}: the server could not write this reply (${(error as Error).message}): ${JSON.stringify(reply)}`;
      wireFaults.push(fault);
      throw new Error(fault);
    }
  });
  return {
    sent,
    /** the network goes (every request fails without reaching the server) or comes back */
    setOffline(on: boolean) {
      offline = on;
    },
    /** the next `times` requests to `path` are answered by the server, but the answers are lost on the way */
    loseReplies(path: DirectPath, times = 1) {
      lose.set(path, times);
    },
    paths: () => sent.map((r) => r.path),
    bodiesOf: (path: string) => sent.filter((r) => r.path === path).map((r) => r.body),
    /** the bodies refused so far as the server would refuse them; taking them keeps the test green */
    takeRefusals: () => {
      const taken = refusals.splice(0);
      wireFaults = wireFaults.filter((f) => !taken.includes(f));
      return taken;
    },
  };
}

const standIn = (path: string) =>
  markRaw(defineComponent({ name: 'StandIn', render: () => h('div', { class: 'stand-in' }, path) }));

/** The page table with a stand-in for every route whose page is not built yet, but those named in `unbuilt`. */
export function testRoutes(unbuilt: readonly string[] = []): RouteDef[] {
  return pages.map((def) => {
    // a route named unbuilt is drawn by nothing, whether or not its page exists
    if (unbuilt.includes(def.path)) {
      const { component: _component, load: _load, ...bare } = def;
      return bare;
    }
    return def.component || def.load ? def : { ...def, component: standIn(def.path) };
  });
}

export interface World {
  fake: FakePlatform;
  runtime: NavRuntime;
  store: ReturnType<typeof useAppStore>;
  host: ReturnType<typeof mount>;
  /** the open pages' addresses, bottom first */
  stack: () => string[];
  /** the element of the page on top */
  top: () => Element | null;
  /** the text the page with this route shows */
  textOf: (route: string) => string;
  /**
   * Resolves once the client has nothing left on its way: every move made (pages whose code
   * loads on first open included), every request to the fake answered, and what they set off
   * drawn. Tests await it instead of polling until something shows.
   */
  idle: () => Promise<void>;
}

let attached: HTMLElement | null = null;
let mounted: { unmount(): void } | null = null;
/** the navigator of the newest world, whose moves `settle()` waits for */
let activeRuntime: NavRuntime | null = null;

/**
 * A fresh client: fake platform, empty storage, new global state, no page yet. Routes named in
 * `unbuilt` keep having no page, as in the shipped client.
 */
let activeFake: FakePlatform | null = null;

export function createWorld(setupStorage?: (fake: FakePlatform) => void, unbuilt: readonly string[] = []): World {
  // the previous world's pages close first, so their delays (a toast's jump to a tab) stop with
  // them instead of moving this world's pages
  if (activeRuntime) {
    const old = activeRuntime;
    for (const p of [...old.stack.value, ...old.tabs.value]) old.contextOf(p.id)?.scope.dispose();
  }
  mounted?.unmount();
  mounted = null;
  // and its toasts never close: what waits for one would land in this world
  activeFake?.dispose();
  const fake = createFakePlatform();
  activeFake = fake;
  installPlatform(fake);
  setupStorage?.(fake);
  // the outbox starts afresh over the world's store, as the app does at a start
  installOutboxStore(fake.outbox);
  resetOutbox();
  resetAppStore();
  $debounce.reset();
  dropWarmStorefront();
  // the previous test's pages stop their timers: a delay it left running must not move this
  // test's pages
  activeRuntime?.dispose();
  const runtime = createNavRuntime(testRoutes(unbuilt));
  activeRuntime = runtime;
  // the start-up's hand-overs between features, as the app wires them
  wireStartup();
  // the client is drawn in the document, as on the phone (pages draw their popups inside their
  // own frames); the previous world's pages leave the document, so queries see only this one
  attached?.remove();
  attached = document.body.appendChild(document.createElement('div'));
  const host = mount(NavHost, { props: { runtime, browserHistory: false }, attachTo: attached });
  mounted = host;
  const stack = () => runtime.stack.value.map((p) => p.url);
  const pageEl = (route: string) => host.element.querySelector(`[data-route="${route}"]`);
  return {
    fake,
    runtime,
    store: useAppStore(),
    host,
    stack,
    top: () => {
      const top = runtime.top();
      return top ? pageEl(top.route) : null;
    },
    textOf: (route) => pageEl(route)?.textContent ?? '',
    idle: () => untilIdle(runtime),
  };
}

async function untilIdle(runtime: NavRuntime): Promise<void> {
  // a page that has loaded may ask for more, and an answer may open a page: go on until a
  // round finds nothing on its way
  for (;;) {
    await settle();
    if (runtime.busy()) await runtime.idle();
    else if (requestsOnTheirWay() > 0) await fetchesAnswered();
    else return;
  }
}

/**
 * Lets replies, lifecycle hooks and re-renders settle, and waits for the pages being opened
 * whose code is still loading, however long that takes on a busy machine. Replies the test
 * holds back (`later()`) stay held: `world.idle()` waits for those too.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
  while (activeRuntime?.busy() || componentLoadsPending()) {
    await activeRuntime?.idle();
    await componentLoadsSettled();
    for (let i = 0; i < 5; i++) await flushPromises();
  }
}

export const signIn = (fake: FakePlatform, userType: 1 | 2 = 1) => {
  fake.storage.set('token', 'tok-1');
  fake.storage.set('userType', userType);
  fake.storage.set('userinfo', { id: 7, token: 'tok-1', group_id: userType, nickname: '王女士' });
};
