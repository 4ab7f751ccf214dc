/*
 * Checks the sandbox push stream over real sockets, from login to the text a reader gets. The
 * first suite shares one app, set up with a user and an SOS device, and follows a signed device
 * report until it comes out as a push event. The second suite starts its own app, because it has
 * to shut the server down while a stream is open. Both wait for the greeting line before they act,
 * so that the stream is known to be open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_KEY, buildTestApp, loginAs, type TestApp } from '../../test/helpers.js';
import { aDevice, aUser } from '../../test/builders.js';
import { deviceKey, signReport } from './keys.js';
import { ALARM_PAGE } from './gateway.js';
import { PUSH_STREAM, RECONNECT_MS } from './pushStream.js';

const MASTER = 'k'.repeat(40);
let t: TestApp;
let base: string;

beforeAll(async () => {
  t = await buildTestApp({ seed: false, deviceMasterKey: MASTER });
  const userId = await aUser(t.db, { mobile: '13700000009' });
  await aDevice(t.db, { user_id: userId, type: 'sos', name: '紧急按钮', sn: 'SOS-STREAM' });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  base = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : '';
});
afterAll(() => t.close());

/**
 * Chunks are added up before the search, so a mark split over two reads is still found. Text that
 * arrives after the mark in the same chunk is returned as well and is not kept for the next call.
 * If the stream ends first, the text so far comes back without the mark.
 */
async function readUntil(reader: ReadableStreamDefaultReader<string>, mark: string): Promise<string> {
  let text = '';
  while (!text.includes(mark)) {
    const { value, done } = await reader.read();
    if (done) break;
    text += value;
  }
  return text;
}

describe('the push stream of the sandbox', () => {
  it("hands the signed-in user's alarm pushes to the open stream, and refuses a caller without a session", async () => {
    const refused = await fetch(base + PUSH_STREAM, { method: 'POST', headers: { key: APP_KEY } });
    expect(await refused.json()).toMatchObject({ code: 10000 });

    const token = await loginAs(t, '13700000009');
    const res = await fetch(base + PUSH_STREAM, { method: 'POST', headers: { key: APP_KEY, token } });
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    // The route writes this greeting and subscribes to the hub in one synchronous run, so a push
    // caused after this read cannot miss the stream.
    await readUntil(reader, ': connected');

    const body = JSON.stringify({ report_id: 'stream-report-1', press: true });
    const ts = String(Math.floor(t.clock().getTime() / 1000));
    const sent = await t.app.inject({
      method: 'POST',
      url: '/gateway/report',
      headers: { 'content-type': 'application/json', 'x-device-sn': 'SOS-STREAM', 'x-timestamp': ts, 'x-signature': signReport(deviceKey(MASTER, 'SOS-STREAM', 1), ts, body) },
      payload: body,
    });
    expect(sent.statusCode).toBe(200);
    // A heartbeat also ends in a blank line, but without the brace, so this mark waits for the end
    // of the JSON data.
    const text = await readUntil(reader, '}\n\n');
    const event = text.split('event: push\ndata: ')[1]!.split('\n')[0]!;
    expect(JSON.parse(event)).toEqual({ title: '设备预警：SOS紧急呼叫', content: '紧急按钮：SOS紧急呼叫，请尽快处理。', extras: { type: 2, url: ALARM_PAGE } });
    await reader.cancel();
  });
});

describe('the push stream on shutdown', () => {
  it('ends with a reconnect hint, so the reader connects again to a process that is still up', async () => {
    const other = await buildTestApp({ seed: false, deviceMasterKey: MASTER });
    await aUser(other.db, { mobile: '13700000010' });
    await other.app.listen({ port: 0, host: '127.0.0.1' });
    const address = other.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const token = await loginAs(other, '13700000010');
    const res = await fetch(`http://127.0.0.1:${port}${PUSH_STREAM}`, { method: 'POST', headers: { key: APP_KEY, token } });
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    await readUntil(reader, ': connected');
    const closed = other.close();
    // This mark is not expected in the stream, so the read goes on until the server ends it and
    // `rest` holds the final hint.
    const rest = await readUntil(reader, '\u0000never');
    await closed;
    expect(rest).toContain(`retry: ${RECONNECT_MS}\n\n`);
  });
});
