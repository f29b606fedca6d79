// The cashier sheet of the development payment provider, as a small page. Its script and style are
// files of their own, so the page runs under a policy that allows no inline script.
import type { PrepayInfo } from './payment'

/**
 * Fits both element text and quoted attributes. All five characters are replaced in one pass, so
 * the ampersand of an inserted entity is not escaped again.
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/**
 * The page and cashierScript meet only through the ids sheet, msg, pay and cancel and the
 * data-prepay-id attribute, so a rename must be made in both. The script is fixed text, which is
 * why the prepay id travels in the markup.
 */
export function cashierPage(info: PrepayInfo): string {
  const amount = info.amount.toFixed(2)
  // Any status but pending disables the pay button, while cancel stays usable. Only paid and
  // expired have a note; another status would leave the message empty.
  const closed = info.status !== 'pending'
  const note = info.status === 'paid' ? '该订单已支付' : info.status === 'expired' ? '支付单已过期，请返回重新支付' : ''
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>收银台</title>
<link rel="stylesheet" href="/dev/pay/cashier.css">
</head>
<body>
<div class="sheet" id="sheet" data-prepay-id="${esc(info.prepayId)}">
  <div class="shop">Zorvanti 商城</div>
  <div class="amount">￥${esc(amount)}</div>
  <div class="sn">订单编号：${esc(info.orderSn)}</div>
  <button id="pay"${closed ? ' disabled' : ''}>确认支付</button>
  <button id="cancel">取消</button>
  <div class="msg" id="msg">${esc(note)}</div>
</div>
<script src="/dev/pay/cashier.js"></script>
</body>
</html>
`
}

/**
 * The selectors must match the ids and classes in cashierPage. The message keeps a minimum height,
 * so the sheet does not jump when a short text appears.
 */
export const cashierStyle = `body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f4f4f4;color:#333}
.sheet{max-width:420px;margin:0 auto;padding:32px 20px;text-align:center}
.shop{font-size:15px;color:#666}
.amount{font-size:40px;font-weight:600;margin:16px 0 8px}
.sn{font-size:13px;color:#999;margin-bottom:32px;word-break:break-all}
button{display:block;width:100%;height:46px;border:0;border-radius:6px;font-size:17px;margin-top:12px}
#pay{background:#07c160;color:#fff}
#cancel{background:#fff;color:#333}
button:disabled{opacity:.5}
.msg{margin-top:20px;min-height:22px;color:#e64340}
`

/**
 * Both buttons go through send, which disables them first so a second click cannot post twice. A
 * paid or cancelled answer leaves them disabled; a refusal or network error enables them again.
 * With errno 0, any status other than paid is shown as cancelled. The outcome is posted only when
 * the page is framed, and only a parent of the same origin receives it; a network error posts
 * nothing. This is a template literal, so a backtick or a dollar sign with a brace inside would be
 * read by the surrounding TypeScript.
 */
export const cashierScript = `(function () {
  var prepayId = document.getElementById('sheet').getAttribute('data-prepay-id');
  var msg = document.getElementById('msg');
  var payBtn = document.getElementById('pay');
  var cancelBtn = document.getElementById('cancel');
  function report(status) {
    if (window.parent && window.parent !== window) {
      window.parent.postMessage({ type: 'zorvanti-pay', prepayId: prepayId, status: status }, location.origin);
    }
  }
  function send(action) {
    payBtn.disabled = true; cancelBtn.disabled = true;
    msg.textContent = action === 'pay' ? '正在支付...' : '';
    fetch('/dev/pay/confirm', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ prepayId: prepayId, action: action }) })
      .then(function (r) { return r.json(); })
      .then(function (res) {
        if (res.errno === 0 && res.data.status === 'paid') { msg.style.color = '#07c160'; msg.textContent = '支付成功'; report('paid'); }
        else if (res.errno === 0) { msg.textContent = '已取消支付'; report('cancelled'); }
        else { msg.textContent = res.errmsg || '支付失败'; payBtn.disabled = false; cancelBtn.disabled = false; report('failed'); }
      })
      .catch(function () { msg.textContent = '网络错误，请重试'; payBtn.disabled = false; cancelBtn.disabled = false; });
  }
  payBtn.addEventListener('click', function () { send('pay'); });
  cancelBtn.addEventListener('click', function () { send('cancel'); });
})();
`
