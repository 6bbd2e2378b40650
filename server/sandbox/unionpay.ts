// UnionPay stand-in: a one-time page token per payment request, and the small payment page
// the cashier shows in its web view. The page tells the app which order was paid only after
// the service has marked it paid, and only to the app's origin.
import crypto from 'node:crypto'
import type { AppContext } from '../context'
import type { DB } from '../db'
import type { OrderRow, PaymentRow } from '../orders'

export const PAGE_PATH = '/sandbox/unionpay/page'

const hashToken = (tn: string) => crypto.createHash('sha256').update(`unionpay:${tn}`).digest('hex')

/** Page tokens are 32 random bytes, base64url. */
export const PAGE_TOKEN = /^[A-Za-z0-9_-]{43}$/

/** Issues a page token for the order; returns the page's root-relative address. */
export function unionPayPage(ctx: AppContext, order: OrderRow, now: number): string {
  const tn = crypto.randomBytes(32).toString('base64url')
  ctx.db
    .prepare("INSERT INTO payments (order_id, channel, ref, amount_fen, created_at) VALUES (?, 'yinlian', ?, ?, ?)")
    .run(order.id, hashToken(tn), order.pay_fen, now)
  return `${PAGE_PATH}?tn=${tn}`
}

export function findPageTicket(db: DB, tn: unknown): PaymentRow | undefined {
  if (typeof tn !== 'string' || !PAGE_TOKEN.test(tn)) return undefined
  return db.prepare<[string], PaymentRow>("SELECT * FROM payments WHERE channel = 'yinlian' AND ref = ?").get(hashToken(tn))
}

/** The app's origin from the page's query when it is an http(s) origin; null otherwise. */
export function appOrigin(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.length > 200) return null
  let u: URL
  try {
    u = new URL(raw)
  } catch {
    return null
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null
  return u.origin
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** JSON that may stand inside a script element. */
const scriptJson = (v: unknown) => JSON.stringify(v).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)

export interface PageView {
  /** Yuan text; empty when there is nothing to pay. */
  amount: string
  title: string
  /** Shown instead of the button when the token cannot pay. */
  notice: string
  tn: string
  /** The order key, posted to the app when the page opens on a payment already made. */
  paidOrder: string | null
  targetOrigin: string | null
  nonce: string
}

export function renderPage(v: PageView): string {
  const payable = v.notice === '' && v.paidOrder === null
  const config = { tn: payable ? v.tn : '', target: v.targetOrigin, paid: v.paidOrder }
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>银联支付（沙箱）</title>
<style nonce="${v.nonce}">
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f5f6f8; color: #222; }
  header { background: #d7000f; color: #fff; padding: 14px 16px; font-size: 17px; }
  main { padding: 24px 16px; text-align: center; }
  .title { color: #666; font-size: 14px; margin-bottom: 8px; }
  .amount { font-size: 34px; font-weight: 600; margin: 8px 0 24px; }
  .note { color: #999; font-size: 12px; margin-top: 16px; }
  button { width: 100%; max-width: 360px; height: 46px; border: 0; border-radius: 23px; background: #d7000f; color: #fff; font-size: 16px; }
  button[disabled] { background: #e9a0a5; }
  #msg { min-height: 20px; margin-top: 14px; font-size: 14px; color: #d7000f; }
  #msg.ok { color: #07a35a; }
</style>
</head>
<body>
<header>银联在线支付（沙箱）</header>
<main>
  <div class="title">${escapeHtml(v.title)}</div>
  <div class="amount">${v.amount ? `￥${escapeHtml(v.amount)}` : ''}</div>
  ${payable ? '<button id="pay" type="button">确认支付</button>' : ''}
  <div id="msg"${v.paidOrder ? ' class="ok"' : ''}>${escapeHtml(v.paidOrder ? '支付成功' : v.notice)}</div>
  <div class="note">沙箱环境，不会产生真实扣款</div>
</main>
<script nonce="${v.nonce}">
(function () {
  var cfg = ${scriptJson(config)};
  var target = cfg.target || window.location.origin;
  function tell(order) {
    if (window.parent && window.parent !== window) window.parent.postMessage([{ order: order }], target);
  }
  if (cfg.paid) { tell(cfg.paid); return; }
  var button = document.getElementById('pay');
  var msg = document.getElementById('msg');
  if (!button) return;
  button.addEventListener('click', function () {
    if (button.disabled) return;
    button.disabled = true;
    msg.className = '';
    msg.textContent = '正在支付...';
    fetch('/sandbox/unionpay/pay', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ tn: cfg.tn }),
      credentials: 'same-origin'
    }).then(function (res) { return res.json(); }).then(function (env) {
      if (env && env.status === 200 && env.data && env.data.order) {
        msg.className = 'ok';
        msg.textContent = env.msg || '支付成功';
        tell(env.data.order);
      } else {
        msg.textContent = (env && env.msg) || '支付失败';
        button.disabled = false;
      }
    }).catch(function () {
      msg.textContent = '网络异常，请重试';
      button.disabled = false;
    });
  });
})();
</script>
</body>
</html>
`
}
