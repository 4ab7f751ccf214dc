// A recording stand-in for `fetch` in unit tests: each call is kept with its address,
// method, headers and body; the answer comes from the test's handler.
import { vi } from 'vitest';

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** the JSON body parsed, the FormData itself, or undefined */
  body: unknown;
}

export type Answer = { status?: number; body?: unknown; text?: string } | 'network-error';

export function jsonAnswer(body: unknown, status = 200): Answer {
  return { status, body };
}

let inFlight = 0;
let quiet: Promise<void> = Promise.resolve();
let markQuiet: () => void = () => undefined;

/** How many requests to the fake wait for their answer. */
export const requestsOnTheirWay = (): number => inFlight;

/** Resolves once no request to the fake is waiting for its answer. */
export function fetchesAnswered(): Promise<void> {
  return quiet;
}

export function installFakeFetch(handler: (request: SentRequest) => Answer | Promise<Answer> = () => jsonAnswer({ code: 200, msg: '', data: null })) {
  const sent: SentRequest[] = [];
  const fake = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => (headers[key] = value));
    let body: unknown = init.body;
    if (typeof init.body === 'string') {
      try {
        body = JSON.parse(init.body);
      } catch {
        body = init.body;
      }
    }
    const request: SentRequest = { url: String(input), method: (init.method ?? 'GET').toUpperCase(), headers, body };
    sent.push(request);
    if (inFlight++ === 0) quiet = new Promise((resolve) => (markQuiet = resolve));
    let answer: Answer;
    try {
      answer = await handler(request);
    } finally {
      if (--inFlight === 0) markQuiet();
    }
    if (answer === 'network-error') throw new TypeError('Failed to fetch');
    const text = answer.text ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
    return new Response(text, { status: answer.status ?? 200, headers: { 'content-type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fake);
  return { sent, fake };
}
