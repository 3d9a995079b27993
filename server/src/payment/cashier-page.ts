import { CashierFailures, type CashierMessage } from '../../../contract/cashier.ts';
import { fenToYuanText } from '../../../contract/money.ts';
import type { PaymentRow } from './payments.ts';

/** The cashier's address with this parameter shows the cancelled payment's page (a payment cancelled changes nothing). */
export const CANCELLED_PARAM = 'cancelled';

/**
 * Works in a single pass, so the ampersands of the inserted entities are not escaped again: a&"b
 * becomes a&amp;&quot;b. Quotes are covered because the result also goes inside a double-quoted
 * attribute.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

const style = `
*{box-sizing:border-box}
body{margin:0;font:15px/1.5 -apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f2f3f5;color:#323233;min-height:100vh}
header{background:#1a66d9;color:#fff;padding:calc(env(safe-area-inset-top) + 12px) 16px 12px;font-size:17px;font-weight:600;text-align:center}
main{padding:16px 16px calc(env(safe-area-inset-bottom) + 16px)}
.card{background:#fff;border-radius:10px;padding:20px 16px;margin-bottom:16px}
.amount{text-align:center;font-size:34px;font-weight:600;margin:4px 0 8px}
.amount small{font-size:20px;margin-right:2px}
.label{text-align:center;color:#5f6779;font-size:14px}
.row{display:flex;justify-content:space-between;gap:12px;padding:8px 0;border-top:1px solid #f2f3f5}
.row span:first-child{color:#5f6779;flex:none}
.row span:last-child{text-align:right;word-break:break-all}
button{display:block;width:100%;height:46px;border-radius:23px;border:0;font-size:16px;margin-top:12px}
.pay{background:#1a66d9;color:#fff}
.cancel{background:#fff;color:#646566;border:1px solid #dcdee0}
.note{text-align:center;color:#5f6779;font-size:12px;margin-top:16px}
.result{text-align:center;font-size:18px;font-weight:600;padding:24px 0 8px}
.result.ok{color:#067a38}.result.fail{color:#d81b2c}
`;

/**
 * The form's answer replaces the cashier in the session history instead of adding an entry: inside the app's frame
 * an added entry would take the doctor's next back press. The confirmation is posted in the background; the page then
 * reads the payment's state in place of itself. Without scripts the form posts as usual.
 */
// (the form's `action` property is its buttons named "action": the address is read from the attribute)
const replaceOnSubmit = `(()=>{const f=document.querySelector('form');if(!f)return;f.addEventListener('submit',(e)=>{
e.preventDefault();const a=e.submitter&&e.submitter.value==='confirm'?'confirm':'cancel';
const q=new URLSearchParams({order:f.elements.order.value});if(a==='cancel')q.set('${CANCELLED_PARAM}','1');
const to=f.getAttribute('action');const next=()=>location.replace(to+'?'+q);if(a==='cancel')return next();
for(const b of f.querySelectorAll('button'))b.disabled=true;
fetch(to,{method:'POST',body:new URLSearchParams({order:f.elements.order.value,action:a})}).then(next,()=>{
for(const b of f.querySelectorAll('button'))b.disabled=false;document.querySelector('.note').textContent='网络异常，请重试';});});})();`;

function page(nonce: string, body: string, message?: CashierMessage, script = ''): string {
  // inside the app's frame the result goes to the payment channel; opened alone, the page just shows it
  if (message)
    script += `if(window.parent!==window)window.parent.postMessage(${JSON.stringify(message).replace(/</g, '\\u003c')},location.origin);`;
  script = script ? `<script nonce="${nonce}">${script}</script>` : '';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover"><title>Tavi 收银台</title><style>${style}</style></head><body><header>Tavi 收银台（沙箱）</header><main>${body}</main>${script}</body></html>`;
}

function summary(payment: PaymentRow): string {
  return `<div class="card"><div class="label">订单金额</div><div class="amount"><small>￥</small>${fenToYuanText(payment.amount_fen)}</div>
<div class="row"><span>商品</span><span>${escapeHtml(payment.subject)}</span></div>
<div class="row"><span>交易号</span><span>${escapeHtml(payment.trade_no)}</span></div></div>`;
}

/** The page where the doctor confirms or cancels a pending payment. */
export function cashierPage(nonce: string, payment: PaymentRow, orderText: string): string {
  const order = escapeHtml(orderText);
  return page(
    nonce,
    `${summary(payment)}<form method="post" action="/pay/cashier">
<input type="hidden" name="order" value="${order}">
<button class="pay" type="submit" name="action" value="confirm" data-id="btnConfirmPay">确认支付</button>
<button class="cancel" type="submit" name="action" value="cancel" data-id="btnCancelPay">取消</button>
</form><p class="note" role="status">沙箱支付通道，不会产生真实扣款</p>`,
    undefined,
    replaceOnSubmit,
  );
}

export function paidPage(nonce: string, payment: PaymentRow, rawdata: string): string {
  return page(
    nonce,
    `<div class="result ok">支付成功</div>${summary(payment)}<p class="note">正在返回应用…</p>`,
    { type: 'tavi-cashier', ok: true, rawdata },
  );
}

export function failedPage(nonce: string, failure: { code: number; message: string }): string {
  // The message takes the failure's code and text unescaped, since the shell encodes it as JSON;
  // only the copy shown in the body needs HTML escaping.
  const message: CashierMessage = { type: 'tavi-cashier', ok: false, ...failure };
  const text = failure.code === CashierFailures.cancelled.code ? '已取消支付' : escapeHtml(failure.message);
  return page(nonce, `<div class="result fail">${text}</div><p class="note">正在返回应用…</p>`, message);
}
