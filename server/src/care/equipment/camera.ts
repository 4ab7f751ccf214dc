// The camera page the client shows in its web view: /mobile/Camera/index?accessToken=…&url=…
// (its script, hls.js and the sample stream are served under /camera/)
// plays the stream address it is given (HLS through hls.js where the browser has no HLS of its
// own, else the video element directly). The access token goes along with every request of the
// stream. A short sample stream is served here, so the camera plays on one machine.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { assetsDir } from '../../lib/paths.js';
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../deps.js';
import { cameraTokenValid } from './domain.js';

export const SAMPLE_DIR = path.join(assetsDir, 'camera');
export const SAMPLE_STREAM = '/camera/sample/index.m3u8';
/**
 * Accepts the playlist and names from `sample0.mpegts` to `sample999.mpegts`. The pattern is
 * anchored and has no slash, so a requested name cannot point outside SAMPLE_DIR.
 */
const SAMPLE_FILE = /^(index\.m3u8|sample\d{1,3}\.mpegts)$/;

/**
 * The order matters: plain scripts run as they appear, so `window.Hls` exists before the player
 * looks for it, and both elements exist before either script. The scripts are separate files
 * because the page's policy allows no inline ones.
 */
const page = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>智能摄像头</title>
<style>
html,body{margin:0;height:100%;background:#000;color:#fff;font-family:system-ui,sans-serif}
main{display:flex;flex-direction:column;align-items:center;justify-content:center;height:100%}
video{width:100%;max-height:100%;background:#000}
p{margin:16px;font-size:15px;text-align:center;color:#ddd}
</style>
</head>
<body>
<main>
<video id="live" playsinline muted autoplay loop controls aria-label="实时画面"></video>
<p id="status" role="status">正在连接摄像头…</p>
</main>
<script src="/camera/hls.js"></script>
<script src="/camera/player.js"></script>
</body>
</html>
`;

// Reads the two values itself (never written into the page), plays only http(s) addresses.
const player = `(function () {
  var q = new URLSearchParams(location.search);
  var token = q.get('accessToken') || '';
  var url = q.get('url') || '';
  var video = document.getElementById('live');
  var status = document.getElementById('status');
  function say(text) { status.textContent = text; status.hidden = !text; }
  var address;
  try { address = new URL(url, location.href); } catch (e) { address = null; }
  if (!url || !address || (address.protocol !== 'https:' && address.protocol !== 'http:')) { say('暂无可播放的画面'); return; }
  video.addEventListener('playing', function () { say(''); });
  if (window.Hls && window.Hls.isSupported()) {
    var hls = new window.Hls({ xhrSetup: function (xhr) { if (token) xhr.setRequestHeader('x-camera-token', token); } });
    hls.on(window.Hls.Events.ERROR, function (_e, data) { if (data && data.fatal) say('画面加载失败，请稍后重试'); });
    hls.loadSource(address.href);
    hls.attachMedia(video);
  } else if (video.canPlayType('application/vnd.apple.mpegurl') || !/\\.m3u8$/i.test(address.pathname)) {
    if (token) address.searchParams.set('token', token);
    video.src = address.href;
    video.addEventListener('error', function () { say('画面加载失败，请稍后重试'); });
  } else {
    say('当前浏览器无法播放该画面');
  }
})();
`;

/**
 * An ES module has no `require` of its own; this one is used to find the installed hls.js file.
 */
const require = createRequire(import.meta.url);

export const cameraRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  // Resolved while the plugin registers, so a missing package shows at startup and not when
  // someone opens the camera.
  const hlsFile = require.resolve('hls.js/dist/hls.light.min.js');
  let hlsSource: Buffer | null = null;
  // Script tags cannot add request headers, so these routes ask for no login. The sample route
  // checks the camera token itself.
  const noSession = { auth: 'none' as const, key: false };

  // The page's address carries the access token, and `no-store` keeps the response out of caches.
  // In the policy, `blob:` is needed because hls.js feeds the video through a blob address and
  // starts its worker from one; `connect-src` lets it fetch playlists and segments from other
  // http(s) hosts.
  app.get('/mobile/Camera/index', { config: noSession }, async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; media-src 'self' blob: http: https:; connect-src 'self' http: https:; worker-src blob:",
      )
      .header('X-Content-Type-Options', 'nosniff')
      .send(page),
  );
  // `no-cache` lets the browser keep a copy but makes it ask again before use, so a changed player
  // is picked up at once, unlike the library below, which may be reused for a day.
  app.get('/camera/player.js', { config: noSession }, async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(player),
  );
  app.get('/camera/hls.js', { config: noSession }, async (_req, reply) => {
    // Read on first use and then kept in memory. A failed read leaves null, so the next request
    // tries again.
    hlsSource ??= await readFile(hlsFile);
    return reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send(hlsSource);
  });

  app.get<{ Params: { file: string }; Querystring: { token?: string } }>(
    '/camera/sample/:file',
    { config: noSession },
    async (req, reply) => {
      // The player sends the token in two ways: hls.js can set a header on its requests, while a
      // video element playing the address directly cannot, so there the token travels in the
      // query. The header wins when both are present.
      const token = (req.headers['x-camera-token'] as string | undefined) ?? req.query.token ?? '';
      // A repeated query value, as in `?token=a&token=b`, arrives as an array whatever the
      // declared type says, so it is refused before the check. This comes before the file name is
      // looked at, so a caller without a valid token gets 403 for any name.
      if (typeof token !== 'string' || !cameraTokenValid(deps.deviceMasterKey, token, deps.clock())) {
        return reply.code(403).type('text/plain').send('forbidden');
      }
      const file = req.params.file;
      if (!SAMPLE_FILE.test(file)) return reply.code(404).type('text/plain').send('not found');
      let body: Buffer;
      try {
        // A name can fit the pattern and still have no file, such as a segment number beyond the
        // sample's end; that is a 404 too.
        body = await readFile(path.join(SAMPLE_DIR, file));
      } catch {
        return reply.code(404).type('text/plain').send('not found');
      }
      // `private` keeps shared caches from storing an answer that depended on the caller's token.
      return reply
        .type(file.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t')
        .header('Cache-Control', 'private, max-age=60')
        .send(body);
    },
  );
};
