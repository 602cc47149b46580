/**
 * Builds the server's HTML pages as plain strings. page wraps a finished body in the shared shell
 * and inline style sheet, and escapes the title but not the body, so the caller must pass outside
 * text through escapeHtml before putting it in a body. PAGE_CSP is meant for the response header
 * of such a page; it allows inline styles because the style sheet is written into the document
 * itself.
 */
export function escapeHtml(text: string): string {
  // Works in a single pass, so the ampersand of an entity just written is not escaped again. Both
  // quote characters are covered, which lets the result stand inside a quoted attribute too.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** "25 000 F CFA" */
export function formatAmount(amount: number): string {
  // Puts a space after a digit when the digits left up to the end form whole groups of three:
  // 1234567.4 rounds to 1234567 and becomes 1 234 567.
  return `${String(Math.round(amount)).replace(/(\d)(?=(\d{3})+$)/g, '$1 ')} F CFA`;
}

const styles = `
  *{box-sizing:border-box}
  body{margin:0;font-family:Roboto,system-ui,-apple-system,"Segoe UI",sans-serif;background:#f4f6fb;color:#1d2433;line-height:1.5}
  main{max-width:480px;margin:0 auto;padding:24px 18px 40px}
  header{display:flex;align-items:center;gap:10px;margin-bottom:18px}
  .logo{width:40px;height:40px;border-radius:10px;background:#1565c0;color:#fff;font-weight:700;font-size:22px;display:flex;align-items:center;justify-content:center}
  h1{font-size:22px;margin:0}
  h2{font-size:18px;margin:24px 0 6px}
  .card{background:#fff;border-radius:14px;padding:18px;box-shadow:0 1px 4px rgba(0,0,0,.08)}
  .row{display:flex;justify-content:space-between;gap:12px;padding:8px 0;border-bottom:1px solid #eef0f5}
  .row:last-child{border-bottom:0}
  .label{color:#667085}
  .amount{font-size:28px;font-weight:800;color:#1565c0;text-align:center;margin:16px 0 4px}
  .actions{display:flex;flex-direction:column;gap:12px;margin-top:20px}
  button{font:inherit;font-size:17px;font-weight:600;border:0;border-radius:12px;padding:14px;cursor:pointer}
  .pay{background:#2e9e6b;color:#fff}
  .cancel{background:#fff;color:#d32f2f;border:1px solid #d32f2f}
  .notice{padding:14px;border-radius:12px;margin-top:18px}
  .ok{background:#e6f4ed;color:#1e6b48}
  .ko{background:#fdecec;color:#a32020}
  .info{background:#eaf1fb;color:#1d4f91}
  p.small{font-size:13px;color:#667085}
`;

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>${styles}</style>
</head>
<body><main>
<header><div class="logo">V</div><h1>${escapeHtml(title)}</h1></header>
${body}
</main></body>
</html>`;
}

/** Pages written here hold no script at all. */
export const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";
