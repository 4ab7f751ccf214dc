// A stand-in for the hosted customer-service web chat, so the chat page works on one machine:
// it greets the user named in its address and answers each message with a fixed reply. It
// reads its query in the browser and writes every text as text, never as markup.
import type { FastifyPluginAsync } from 'fastify';

const PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>在线客服</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f4f7f6;color:#23302d;display:flex;flex-direction:column;height:100vh}
header{padding:12px 16px;background:#137a68;color:#fff;font-size:16px}
#log{flex:1;overflow:auto;padding:12px}
.m{max-width:78%;margin:8px 0;padding:10px 12px;border-radius:12px;line-height:1.5;font-size:15px;word-break:break-word}
.a{background:#fff}.u{background:#d8f1ea;margin-left:auto}
form{display:flex;gap:8px;padding:10px;background:#fff;border-top:1px solid #e3e9e7}
input{flex:1;height:44px;padding:0 12px;border:1px solid #cfd8d5;border-radius:22px;font-size:15px}
button{min-width:72px;height:44px;border:0;border-radius:22px;background:#137a68;color:#fff;font-size:15px}
</style></head>
<body><header>在线客服 · 沙箱</header><div id="log" aria-live="polite"></div>
<form id="f"><input id="t" aria-label="输入消息" placeholder="请输入您要咨询的问题" maxlength="500"><button>发送</button></form>
<script>
(function(){
  var q=new URLSearchParams(location.search),name='';
  try{name=JSON.parse(q.get('otherParams')||'{}').nickName||''}catch(e){}
  var log=document.getElementById('log');
  function say(text,who){var d=document.createElement('div');d.className='m '+who;d.textContent=text;log.appendChild(d);log.scrollTop=log.scrollHeight}
  say('您好'+(name?'，'+name:'')+'！我是Halvio照护客服，请问有什么可以帮您？','a');
  document.getElementById('f').addEventListener('submit',function(e){e.preventDefault();var t=document.getElementById('t');var v=t.value.trim();if(!v)return;say(v,'u');t.value='';setTimeout(function(){say('已收到您的问题，客服人员将尽快回复您。','a')},600)});
})();
</script></body></html>`;

export const webchatRoutes: FastifyPluginAsync = async (app) => {
  app.get('/webchat/wapchat.html', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Content-Security-Policy', "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'");
    return reply.type('text/html; charset=utf-8').send(PAGE);
  });
};
