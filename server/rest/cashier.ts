/**
 * The payment provider's own cashier, played by the sandbox: the page the WeChat or Alipay app
 * would show. The app's payment kit opens it in a sheet with the prepared payment; the payer
 * confirms or cancels there, and the page tells the kit how it ended (a message to the page that
 * framed it). A confirmation is the provider's to act on: it notifies the merchant with its own
 * signature. Nothing the app holds (the prepay id, the merchant's signature) settles an order.
 *
 *   GET  /__pay/cashier?provider=&prepayId=&sign=   the cashier page (or the reason it cannot pay)
 *   POST /__pay/cashier/pay                          the payer's confirmation (form: ticket)
 *   GET  /__pay/cashier.js                           the page's script (no inline script runs)
 *
 * A ticket is handed out with each cashier page, works once, for that payment, for ten minutes.
 * In the sandbox no money moves: confirming on the cashier page is what paying is.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { randomBytes } from 'node:crypto'
import { FormBody } from './dispatch.ts'
import type { RouteDeps } from './types.ts'

export const CASHIER_ROUTES = { page: '/__pay/cashier', pay: '/__pay/cashier/pay', script: '/__pay/cashier.js' } as const
/** The `source` of the messages the cashier page posts to the page that framed it. */
export const CASHIER_MESSAGE = 'quorvel-cashier'
const TICKET_MS = 10 * 60_000

type Answer = { code: 'SUCCESS'; [k: string]: unknown } | { code: 'FAIL'; msg: string }

export interface CashierProvider {
  /** what is to be paid, when the payment data names a payment that can be paid */
  info(q: Record<string, unknown>, now: number): Answer
  /** the payer confirmed: the provider notifies the merchant */
  pay(provider: string, prepayId: string, now: number): Answer
}

const TITLES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝支付' }

function escape(s: unknown): string {
  return String(s ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

const STYLE = `
*{box-sizing:border-box}html,body{margin:0;background:#fff;font:14px/1.4 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333}
main{padding:18px 20px 14px;text-align:center}
.head{display:flex;align-items:center;justify-content:center;gap:8px;height:24px}.head img{display:block}
.title{font-size:16px;font-weight:600;color:#222}
.amount{margin:18px 0 14px;font-size:36px;font-weight:700;line-height:44px;color:#111}.amount small{font-size:22px;margin-right:2px}
.rows{border-top:1px solid #f0f0f0;padding:6px 0;text-align:left}
.row{display:flex;justify-content:space-between;gap:16px;padding:8px 0;color:#888}
.val{color:#333;text-align:right;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.actions{margin-top:14px}
button{display:flex;align-items:center;justify-content:center;width:100%;height:46px;border:0;border-radius:8px;font-size:16px;cursor:pointer}
.pay{color:#fff;background:#07c160}.alipay .pay{background:#1677ff}.pay:disabled{opacity:.7}
.cancel{margin-top:8px;background:#f5f5f5;color:#555}
.note{margin-top:10px;font-size:11px;color:#bbb}.msg{margin:28px 0 18px;font-size:15px;color:#333}`

function page(provider: string, body: string, result = ''): string {
  const p = provider === 'alipay' ? 'alipay' : 'wxpay'
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${TITLES[p]}</title><style>${STYLE}</style></head>
<body class="${p}" data-result="${escape(result)}"><main>
<div class="head"><img src="/static/${p}.png" width="22" height="22" alt=""><span class="title">${TITLES[p]}</span></div>
${body}
<div class="note">沙箱支付环境 · 不会产生真实扣款</div></main>
<script src="${CASHIER_ROUTES.script}"></script></body></html>`
}

/** The page's script: the buttons, and the message that tells the app's kit how it ended. */
const SCRIPT = `(function () {
  var body = document.body
  function tell(result, msg) {
    if (window.parent !== window) window.parent.postMessage({ source: '${CASHIER_MESSAGE}', result: result, msg: msg || '' }, location.origin)
  }
  var result = body.getAttribute('data-result')
  if (result) {
    var m = document.querySelector('.msg')
    tell(result, m ? m.textContent : '')
    return
  }
  var form = document.querySelector('form')
  var pay = document.querySelector('.pay')
  var cancel = document.querySelector('.cancel')
  // sent without leaving the page: a navigation inside the frame would add an entry to the app's
  // own history, and the app's back would then step through the cashier
  form.addEventListener('submit', function (e) {
    e.preventDefault()
    if (pay.disabled) return
    pay.disabled = true
    cancel.disabled = true
    pay.textContent = '支付中…'
    fetch(form.action, { method: 'POST', body: new URLSearchParams(new FormData(form)), credentials: 'same-origin' })
      .then(function (res) { return res.text() })
      .then(function (text) {
        var answer = new DOMParser().parseFromString(text, 'text/html')
        var m = answer.querySelector('.msg')
        tell(answer.body.getAttribute('data-result') || 'failed', m ? m.textContent : '')
      })
      .catch(function () { tell('failed', '网络异常，支付失败') })
  })
  cancel.addEventListener('click', function () { tell('cancelled', '') })
})()
`

export function registerCashier(app: FastifyInstance, deps: RouteDeps, provider: CashierProvider): void {
  const tickets = new Map<string, { provider: string; prepayId: string; until: number }>()
  const now = () => deps.now().getTime()
  const html = (reply: FastifyReply, text: string) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(text)
  const ended = (reply: FastifyReply, providerName: string, result: 'paid' | 'failed', msg: string) =>
    html(reply, page(providerName, `<div class="msg">${escape(msg)}</div>`, result))

  app.get(CASHIER_ROUTES.script, async (_req, reply) => reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(SCRIPT))

  app.get(CASHIER_ROUTES.page, async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const name = typeof q.provider === 'string' ? q.provider : ''
    const info = provider.info(q, now())
    if (info.code !== 'SUCCESS') return ended(reply, name, 'failed', info.msg)
    for (const [k, t] of tickets) if (t.until < now()) tickets.delete(k)
    const ticket = randomBytes(16).toString('hex')
    tickets.set(ticket, { provider: String(info.provider), prepayId: String(info.prepayId), until: now() + TICKET_MS })
    const row = (label: string, value: unknown) => (value ? `<div class="row"><span>${label}</span><span class="val">${escape(value)}</span></div>` : '')
    return html(
      reply,
      page(
        name,
        `<div class="amount"><small>¥</small>${escape(info.amount)}</div>
<div class="rows">${row('订单信息', info.subject)}${row('收款方', info.merchant)}${row('付款方式', name === 'alipay' ? '余额' : '零钱')}</div>
<form method="post" action="${CASHIER_ROUTES.pay}" class="actions"><input type="hidden" name="ticket" value="${ticket}">
<button type="submit" class="pay">确认付款</button><button type="button" class="cancel">取消</button></form>`,
      ),
    )
  })

  app.post(CASHIER_ROUTES.pay, async (req, reply) => {
    const fields = req.body instanceof FormBody ? Object.fromEntries(req.body.entries) : {}
    const ticket = typeof fields.ticket === 'string' ? fields.ticket : ''
    const t = tickets.get(ticket)
    tickets.delete(ticket)
    if (!t || t.until < now()) return ended(reply, t?.provider ?? '', 'failed', '支付已失效，请重新发起支付')
    const answer = provider.pay(t.provider, t.prepayId, now())
    deps.log(`cashier ${t.provider}: ${answer.code}`)
    if (answer.code === 'SUCCESS') return ended(reply, t.provider, 'paid', '支付成功')
    return ended(reply, t.provider, 'failed', answer.msg)
  })
}
