// The sign-in page of another client: a QR code of a pending sign-in that the phone app confirms.
// Plain HTML, one stylesheet and one script, all served by the service itself (the page's policy
// allows nothing else); the script only talks to the page's own endpoints under /qr-login/.

export const PAGE_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>扫码登录 - 远帆考典</title>
<link rel="stylesheet" href="/qr-login/page.css">
<script src="/qr-login/page.js" defer></script>
</head>
<body>
<main class="card">
  <h1>远帆考典</h1>
  <section id="waiting">
    <p class="lead">扫码登录</p>
    <div class="code">
      <img id="code" alt="登录二维码" width="240" height="240">
      <div id="veil" class="veil" hidden><span id="veil-text">正在获取二维码…</span><button id="renew" type="button" hidden>刷新二维码</button></div>
    </div>
    <p id="status" class="status" role="status" aria-live="polite">正在获取二维码…</p>
    <ol class="steps">
      <li>在手机上打开远帆考典，进入「我的」</li>
      <li>点击右上角的扫码按钮，扫描上方二维码</li>
      <li>在手机上点击「确认登录」</li>
    </ol>
  </section>
  <section id="done" hidden>
    <div class="tick" aria-hidden="true"></div>
    <p class="signed-in">已登录</p>
    <p id="name" class="name"></p>
    <a class="enter" href="/">进入远帆考典</a>
  </section>
</main>
</body>
</html>
`

/**
 * The veil lies over the whole code box, so an old picture is covered while a new one is fetched.
 * Since .veil sets display:flex, which outranks the browser's own rule for the hidden attribute,
 * .veil[hidden] has to restore display:none; without it the veil would never go away. An img that
 * has no src yet keeps its space but stays invisible, so neither a broken-image mark nor the alt
 * text shows. The status line's min-height holds the layout still while its text is empty. Sizes
 * include borders and padding, and on screens up to 360px the code box shrinks to 200px with the
 * picture following at 100%.
 */
export const PAGE_CSS = `
*{box-sizing:border-box}
html,body{margin:0;min-height:100%}
body{display:flex;align-items:center;justify-content:center;min-height:100vh;padding:16px;
  font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Microsoft YaHei","Noto Sans CJK SC",sans-serif;
  color:#222;background:linear-gradient(160deg,#0faeff 0%,#5fc8ff 45%,#eef7fd 45%)}
.card{width:100%;max-width:380px;background:#fff;border-radius:16px;padding:28px 24px 24px;text-align:center;
  box-shadow:0 10px 30px rgba(15,90,140,.18)}
h1{margin:0;font-size:22px;color:#0a8ad8;letter-spacing:2px}
.lead{margin:6px 0 18px;font-size:15px;color:#666}
.code{position:relative;width:240px;height:240px;margin:0 auto;border:1px solid #e6e6e6;border-radius:8px;overflow:hidden;background:#fff}
.code img{display:block;width:100%;height:100%}
.code img:not([src]){visibility:hidden}
.veil{position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;
  background:rgba(255,255,255,.94);font-size:15px;color:#444;padding:16px}
.veil[hidden]{display:none}
button{font:inherit;font-size:14px;color:#fff;background:#0faeff;border:0;border-radius:18px;padding:8px 20px;cursor:pointer;min-height:36px}
button:hover{background:#0a98e0}
button:focus-visible,.enter:focus-visible{outline:3px solid #8fd6ff;outline-offset:2px}
.status{min-height:1.5em;margin:14px 0 6px;font-size:14px;color:#555}
.status.warn{color:#d9480f}
.steps{margin:14px auto 0;padding:12px 16px 12px 34px;max-width:300px;text-align:left;font-size:13px;line-height:1.8;color:#666;
  background:#f6f9fc;border-radius:8px}
.tick{width:64px;height:64px;margin:18px auto 10px;border-radius:50%;background:#27ae60;position:relative}
.tick::after{content:"";position:absolute;left:23px;top:14px;width:14px;height:26px;border:solid #fff;border-width:0 5px 5px 0;transform:rotate(45deg)}
.signed-in{margin:8px 0 4px;font-size:24px;font-weight:600}
.name{margin:0 0 22px;font-size:16px;color:#555;word-break:break-all}
.enter{display:inline-block;padding:10px 28px;border-radius:20px;background:#0faeff;color:#fff;text-decoration:none;font-size:15px}
@media (max-width:360px){.card{padding:22px 14px 18px}.code{width:200px;height:200px}}
`

/**
 * The page's script. It asks for a QR code, polls whether the phone confirmed it, asks for a new
 * one when it expired, and on success shows the account; the session cookie comes with the answer.
 * The signed-in name is also left where the app on this site looks for it ("yf:nowUser").
 */
export const PAGE_JS = `'use strict';
(function () {
  var POLL_MS = 2000;
  var $ = function (id) { return document.getElementById(id); };
  var uuid = '';
  var expiresAt = 0;
  var timer = 0;
  var failures = 0;

  function say(text, warn) {
    $('status').textContent = text;
    $('status').className = warn ? 'status warn' : 'status';
  }
  function veil(text, offerRenew) {
    $('veil').hidden = !text;
    $('veil-text').textContent = text || '';
    $('renew').hidden = !offerRenew;
  }
  function later(fn, ms) {
    clearTimeout(timer);
    timer = setTimeout(fn, ms);
  }
  function answer(res) {
    return res.json().catch(function () { return {}; }).then(function (body) {
      return { status: res.status, body: body || {} };
    });
  }

  function fresh() {
    uuid = '';
    veil('正在获取二维码…', false);
    say('正在获取二维码…');
    fetch('/qr-login/pending', { method: 'POST', credentials: 'same-origin', cache: 'no-store' })
      .then(answer)
      .then(function (r) {
        if (r.body.code !== 200 || !r.body.data) {
          veil(r.body.msg || '获取二维码失败', true);
          say(r.body.msg || '获取二维码失败，请稍后再试', true);
          return;
        }
        failures = 0;
        uuid = r.body.data.uuid;
        expiresAt = Date.now() + r.body.data.expiresIn * 1000;
        $('code').src = r.body.data.qr;
        veil('', false);
        say('请使用远帆考典 App 扫码');
        later(poll, POLL_MS);
      })
      .catch(function () {
        veil('网络异常', true);
        say('网络异常，请检查网络后刷新二维码', true);
      });
  }

  function poll() {
    if (!uuid) return;
    if (Date.now() >= expiresAt + POLL_MS) return fresh();
    fetch('/qr-login/status?uuid=' + encodeURIComponent(uuid), { credentials: 'same-origin', cache: 'no-store' })
      .then(answer)
      .then(function (r) {
        var data = r.body.data;
        if (r.body.code !== 200 || !data) throw new Error('refused');
        failures = 0;
        if (data.state === 'signedIn') return signedIn(data);
        if (data.state === 'expired') {
          say('二维码已失效，正在刷新…');
          return fresh();
        }
        var left = Math.max(0, Math.round((expiresAt - Date.now()) / 1000));
        say('请使用远帆考典 App 扫码（' + Math.floor(left / 60) + ':' + String(left % 60).padStart(2, '0') + ' 后失效）');
        later(poll, POLL_MS);
      })
      .catch(function () {
        failures++;
        say('网络异常，正在重试…', true);
        later(poll, Math.min(POLL_MS * Math.pow(2, failures), 30000));
      });
  }

  function signedIn(data) {
    clearTimeout(timer);
    uuid = '';
    try { localStorage.setItem('yf:nowUser', JSON.stringify(data.userName)); } catch (e) { /* private mode: the cookie still holds */ }
    $('name').textContent = data.name;
    $('waiting').hidden = true;
    $('done').hidden = false;
    document.title = '已登录 - 远帆考典';
  }

  $('renew').addEventListener('click', fresh);
  fresh();
})();
`
