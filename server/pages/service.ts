// The demo customer-service site at /service/. It takes the place of the operator's real site, so that
// the app's web view can be tried end to end. It has:
// - a small chat;
// - a button that asks the app for the storage permission over the JavaScript channel
//   "RequestPermission", and the page function getImage() that the app calls once it is granted;
// - a second page (in-site history);
// - a link to a file ending in ".apk" (the app hands it to the system instead of loading it).
import { page } from './html';

export const SERVICE_SCRIPT_PATH = '/service/service.js';
export const DEMO_APK_NAME = 'pelora-demo.apk';

const SERVICE_STYLE = `
body{background:#f4f6f8;display:flex;flex-direction:column;min-height:100vh}
header{background:#3c9799;color:#fff;padding:10px 16px;font-size:16px}
header small{display:block;font-size:12px;opacity:.85}
nav{display:flex;gap:16px;padding:8px 16px;background:#fff;border-bottom:1px solid #e0e0e0;font-size:14px}
#messages{flex:1;padding:12px 16px;overflow-y:auto}
.msg{max-width:80%;margin:8px 0;padding:8px 12px;border-radius:8px;word-wrap:break-word;white-space:pre-wrap}
.msg.agent{background:#fff;border:1px solid #e0e0e0}
.msg.user{background:#d7eeee;margin-left:auto}
.tools{padding:8px 16px;background:#fff;border-top:1px solid #e0e0e0}
.tools button,.composer button{background:#3c9799;color:#fff;border:0;border-radius:6px;padding:8px 14px;font-size:14px}
#permission-status,#image-status{font-size:13px;color:#555;margin:6px 0 0;min-height:1em}
.composer{display:flex;gap:8px;padding:8px 16px 16px;background:#fff}
.composer input{flex:1;font-size:15px;padding:8px;border:1px solid #ccc;border-radius:6px;min-width:0}
`;

export function serviceIndexPage(): string {
  return page({
    title: '在线客服',
    style: SERVICE_STYLE,
    body: `<header>在线客服<small>服务时间：每日9:00-19:00</small></header>
<nav><a href="faq.html" id="faq-link">常见问题</a><a href="download/${DEMO_APK_NAME}" id="apk-link">下载客户端（APK）</a></nav>
<div id="messages" aria-live="polite">
<div class="msg agent">您好，我是在线客服，请问有什么可以帮您？</div>
</div>
<div class="tools">
<button type="button" id="request-permission">发送图片</button>
<p id="permission-status"></p>
<div id="image-status"></div>
</div>
<form class="composer" id="composer">
<input id="message-input" name="message" maxlength="500" autocomplete="off" placeholder="请输入您的问题" aria-label="输入消息">
<button type="submit">发送</button>
</form>`,
    scripts: [SERVICE_SCRIPT_PATH],
  });
}

const FAQ: [string, string][] = [
  [
    '收不到短信验证码怎么办？',
    '请确认手机号填写正确、手机信号正常；同一号码 60 秒内只能获取一次验证码，验证码 5 分钟内有效。',
  ],
  ['如何注销账号？', '登录后进入“我的”页面，点击“注销账号”，阅读并同意《账号注销协议》后即可注销。'],
  ['如何提交意见反馈？', '登录后进入“我的”页面，点击“反馈建议”，填写内容后提交，我们会尽快处理。'],
  ['客服的服务时间？', '在线客服每日9:00-19:00为您服务。'],
];

export function serviceFaqPage(): string {
  const items = FAQ.map(([q, a]) => `<h2>${q}</h2>\n<p>${a}</p>`).join('\n');
  return page({
    title: '常见问题',
    body: `<main>
<h1>常见问题</h1>
${items}
<p><a href="./" id="back-link">返回在线客服</a></p>
</main>`,
  });
}

/** The page script. getImage() is a global function because the app calls it by name. */
export const SERVICE_SCRIPT = `'use strict';
function getImage() {
  var line = document.createElement('p');
  line.textContent = '已获取图片权限，getImage() 已运行';
  document.getElementById('image-status').appendChild(line);
  document.body.dataset.getImage = 'ran';
  return true;
}
window.getImage = getImage;

(function () {
  var messages = document.getElementById('messages');
  var input = document.getElementById('message-input');
  var permissionStatus = document.getElementById('permission-status');

  function addMessage(who, text) {
    var item = document.createElement('div');
    item.className = 'msg ' + who;
    item.textContent = text;
    messages.appendChild(item);
    messages.scrollTop = messages.scrollHeight;
  }

  function answer(question) {
    if (/验证码|短信/.test(question)) return '验证码 5 分钟内有效，同一号码 60 秒内只能获取一次。';
    if (/注销/.test(question)) return '您可以在“我的”页面申请注销账号。';
    if (/反馈|建议|投诉/.test(question)) return '您可以在“我的”页面提交反馈建议，我们会尽快处理。';
    return '已收到您的问题，客服人员会尽快回复您。';
  }

  document.getElementById('composer').addEventListener('submit', function (event) {
    event.preventDefault();
    var text = input.value.trim();
    if (!text) return;
    addMessage('user', text);
    input.value = '';
    setTimeout(function () { addMessage('agent', answer(text)); }, 300);
  });

  document.getElementById('request-permission').addEventListener('click', function () {
    var channel = window.RequestPermission;
    if (channel && typeof channel.postMessage === 'function') {
      channel.postMessage('storage');
      permissionStatus.textContent = '已通过 RequestPermission 向 App 申请存储权限';
    } else {
      permissionStatus.textContent = '没有 RequestPermission 通道：请在 App 内打开本页';
    }
  });
})();
`;

export const DEMO_APK_TEXT = '这是演示链接，不是真实的安装包。App 会把以 apk 结尾的地址交给系统处理。\n';
