// The browser's push channel: the server's stream of pushes for the signed-in user
// (server-sent events over fetch, so the `token` and `key` headers go along), and the notice
// a push shows at the top of the screen. A tap on the notice is the "notification opened"
// event of the push plugin.
import type { PushMessage } from '@halvio/contract';

export const NOTICE_MS = 8000;
const RETRY_MIN_MS = 2000;
const RETRY_MAX_MS = 30000;
const TOKEN_CHECK_MS = 5000;

/** Splits a server-sent event text into its events; returns the complete ones and the rest. */
export function parseEvents(buffer: string): { events: Array<{ event: string; data: string }>; rest: string } {
  const events: Array<{ event: string; data: string }> = [];
  const blocks = buffer.split(/\r?\n\r?\n/);
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split(/\r?\n/)) {
      if (line.startsWith(':')) continue;
      if (line.startsWith('event:')) event = line.slice(6).trim();
      else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
    }
    if (data.length) events.push({ event, data: data.join('\n') });
  }
  return { events, rest };
}

/** Accepts only pushes shaped as the server sends them. */
export function asPushMessage(text: string): PushMessage | null {
  try {
    const v = JSON.parse(text) as Partial<PushMessage>;
    if (!v || typeof v.title !== 'string' || !v.extras || typeof v.extras.url !== 'string') return null;
    return { title: v.title, content: typeof v.content === 'string' ? v.content : '', extras: { type: Number(v.extras.type) || 0, url: v.extras.url } };
  } catch {
    return null;
  }
}

export interface StreamOptions {
  address: string;
  headers: () => Record<string, string> | null;
  onPush: (message: PushMessage) => void;
}

/** Keeps a stream open while there is a session, reconnecting with growing pauses. */
export function keepStream(options: StreamOptions): () => void {
  let stopped = false;
  let abort: AbortController | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pause = RETRY_MIN_MS;

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
    });

  async function loop(): Promise<void> {
    while (!stopped) {
      const headers = options.headers();
      if (!headers) {
        await wait(TOKEN_CHECK_MS);
        continue;
      }
      abort = new AbortController();
      try {
        const res = await fetch(options.address, { method: 'POST', headers, signal: abort.signal });
        const type = res.headers.get('content-type') ?? '';
        if (!res.ok || !res.body || !type.includes('text/event-stream')) {
          // a refusal (no longer signed in): look again once the session may have changed
          await res.body?.cancel().catch(() => {});
          await wait(TOKEN_CHECK_MS);
          continue;
        }
        pause = RETRY_MIN_MS;
        const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
        let buffer = '';
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          const parsed = parseEvents(buffer + value);
          buffer = parsed.rest;
          for (const e of parsed.events) {
            const message = e.event === 'push' ? asPushMessage(e.data) : null;
            if (message) options.onPush(message);
          }
        }
      } catch {
        if (stopped) return;
      }
      await wait(pause);
      pause = Math.min(pause * 2, RETRY_MAX_MS);
    }
  }
  void loop();
  return () => {
    stopped = true;
    clearTimeout(timer);
    abort?.abort();
  };
}

/** The notice at the top of the screen; a tap calls `onOpen`. It closes by itself after a while. */
export function showNotice(message: PushMessage, onOpen: () => void): () => void {
  const notice = document.createElement('button');
  notice.type = 'button';
  notice.className = 'hv-push-notice';
  notice.setAttribute('role', 'alert');
  const title = document.createElement('strong');
  title.textContent = message.title;
  const body = document.createElement('span');
  body.textContent = message.content;
  notice.append(title, body);
  Object.assign(notice.style, {
    position: 'fixed',
    zIndex: '5000',
    top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
    left: '50%',
    transform: 'translateX(-50%)',
    width: 'min(calc(100vw - 16px), 464px)',
    minHeight: '56px',
    display: 'flex',
    flexDirection: 'column',
    gap: '2px',
    padding: '10px 14px',
    border: '0',
    borderRadius: '12px',
    background: 'rgba(35, 48, 45, 0.96)',
    color: '#fff',
    textAlign: 'left',
    font: '14px/1.4 system-ui, sans-serif',
    boxShadow: '0 6px 20px rgba(0,0,0,.25)',
  } satisfies Partial<CSSStyleDeclaration>);
  title.style.fontSize = '15px';
  const close = () => {
    clearTimeout(timer);
    notice.remove();
  };
  const timer = setTimeout(close, NOTICE_MS);
  notice.addEventListener('click', () => {
    close();
    onOpen();
  });
  document.body.appendChild(notice);
  return close;
}
