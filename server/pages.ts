// The few plain HTML pages the server itself serves.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const pagePolicy = (frameAncestors: string) =>
  [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "form-action 'self'",
    "base-uri 'none'",
    `frame-ancestors ${frameAncestors}`,
  ].join('; ');

/**
 * Strict policy for these pages: inline styles only, forms posting back here, framed by nobody,
 * revalidated on every visit.
 */
export const PAGE_SECURITY_HEADERS = {
  'content-security-policy': pagePolicy("'none'"),
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-cache',
};

/** Pages that carry a reset token or links with one: never kept in any cache. */
export const SECRET_PAGE_HEADERS = { ...PAGE_SECURITY_HEADERS, 'cache-control': 'no-store' };

/**
 * The checkout and its outcome, shown inside the app's in-app view: framed by the app alone,
 * which is this origin or the public one the checkout address names. Never cached: the page
 * carries the payment's own token.
 */
export function checkoutPageHeaders(publicOrigin: string): Record<string, string> {
  return {
    ...SECRET_PAGE_HEADERS,
    'content-security-policy': pagePolicy(`'self' ${publicOrigin}`),
    'x-frame-options': 'SAMEORIGIN',
  };
}

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:Roboto,system-ui,sans-serif;margin:0;padding:24px;color:#212121;background:#fafafa;line-height:1.5}
main{max-width:560px;margin:0 auto}
h1{font-size:24px;margin:0 0 16px}
.card{background:#fff;border-radius:12px;padding:20px;box-shadow:0 1px 4px rgba(0,0,0,.15);margin-bottom:16px}
label{display:block;margin:12px 0 4px;font-weight:500}
input{width:100%;box-sizing:border-box;padding:12px;font-size:16px;border:1px solid #bdbdbd;border-radius:8px}
button{padding:12px 24px;font-size:16px;border:0;border-radius:8px;margin:16px 8px 0 0;cursor:pointer;color:#fff;background:#1976d2}
button.secondary{background:#757575}
code,a{overflow-wrap:anywhere}
.error{color:#d32f2f}
.ok{color:#388e3c}
</style></head>
<body><main>${body}</main></body></html>`;
}

export const termsPage = page(
  'Terms and Conditions',
  `<h1>Terms and Conditions</h1>
<div class="card">
<p>Norvane is a savings and investment service. By creating an account you agree that:</p>
<ol>
<li>You are at least 18 years old and the details you give are true.</li>
<li>Deposits are paid through the payment gateway in the coin you choose; the gateway's own terms apply to the payment.</li>
<li>Investment plans pay their daily profit for the length of the plan. Past profits do not promise future ones.</li>
<li>Withdrawals start at 20 USD and are paid to the wallet address you give; network charges may apply.</li>
<li>Referral commissions are paid on the deposits of the members you invite, on three levels.</li>
<li>We may suspend an account that breaks these terms.</li>
</ol>
</div>`,
);

export function resetFormPage(token: string, message = ''): string {
  return page(
    'Choose a new password',
    `<h1>Choose a new password</h1>
<div class="card">
${message ? `<p class="error">${escapeHtml(message)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" minlength="6" required autocomplete="new-password">
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" minlength="6" required autocomplete="new-password">
<button type="submit">Save password</button>
</form>
</div>`,
  );
}

export function messagePage(
  title: string,
  text: string,
  ok: boolean,
  next?: { href: string; text: string },
): string {
  const link = next ? `<p><a href="${escapeHtml(next.href)}">${escapeHtml(next.text)}</a></p>` : '';
  return page(
    title,
    `<h1>${escapeHtml(title)}</h1><div class="card"><p class="${ok ? 'ok' : 'error'}">${escapeHtml(text)}</p>${link}</div>`,
  );
}

export interface CheckoutView {
  id: string;
  /** Proof that a Pay or Cancel comes from this page. */
  token: string;
  amount: number;
  coin: string;
  address: string;
  status: string;
}

export function checkoutPage(view: CheckoutView): string {
  const open = view.status === 'pending';
  return page(
    'Checkout',
    `<h1>Checkout</h1>
<div class="card">
<p>Amount: <strong>${escapeHtml(view.amount.toFixed(2))} USD</strong></p>
<p>Pay in: <strong>${escapeHtml(view.coin)}</strong></p>
<p>Deposit address:<br><code>${escapeHtml(view.address)}</code></p>
<p>Status: <strong>${escapeHtml(view.status)}</strong></p>
${
  open
    ? `<form method="post" action="/gateway/checkout/${escapeHtml(view.id)}/pay" style="display:inline"><input type="hidden" name="token" value="${escapeHtml(view.token)}"><button type="submit">Pay</button></form>
<form method="post" action="/gateway/checkout/${escapeHtml(view.id)}/cancel" style="display:inline"><input type="hidden" name="token" value="${escapeHtml(view.token)}"><button type="submit" class="secondary">Cancel</button></form>`
    : ''
}
</div>
<p>This is the local payment gateway simulator: no real coins move.</p>`,
  );
}

export function outboxPage(
  mails: { recipient: string; subject: string; body: string; link: string; time: string }[],
): string {
  const rows = mails
    .map(
      (
        m,
      ) => `<div class="card"><p><strong>${escapeHtml(m.subject)}</strong><br>To: ${escapeHtml(m.recipient)}<br>${escapeHtml(m.time)}</p>
<p>${escapeHtml(m.body)}</p>${m.link ? `<p><a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a></p>` : ''}</div>`,
    )
    .join('\n');
  return page('Outbox', `<h1>Outbox</h1>${rows || '<p>No mail has been sent yet.</p>'}`);
}
