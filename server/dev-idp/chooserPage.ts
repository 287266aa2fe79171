/*
 * Builds the account chooser as one self-contained HTML page. The accounts go in twice: as buttons
 * rendered here, and as JSON for the page's script, which looks up the clicked one by its index. A
 * click and the form both end in the script's choose function, which trades an email and name for
 * an ID token and then delivers it the way handBack says.
 */
import type { HandBack } from './handBack';

export interface DemoAccount {
  email: string;
  name: string;
}

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: "A & <B>" becomes "A
 * &amp; &lt;B&gt;". Quotes are covered too, which lets the result stand inside an attribute.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string,
  );

// Embedded in a <script>: keep "</script>" and friends from ending it early.
const scriptJson = (value: unknown) =>
  JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );

export function chooserPage(accounts: DemoAccount[], handBack: HandBack): string {
  // data-index is the position in this same array, and the script reads the embedded copy by it,
  // so both must keep the same order.
  const buttons = accounts
    .map(
      (account, i) =>
        `<li><button type="button" class="account" data-index="${i}"><span class="name">${escapeHtml(account.name)}</span><span class="email">${escapeHtml(account.email)}</span></button></li>`,
    )
    .join('');
  // The script's relative fetch of 'token' resolves beside the page's own address, so
  // /dev-idp/choose posts to /dev-idp/token and the two routes must stay siblings. For an opener,
  // the token is posted with handBack.origin as target, so the browser drops the message if that
  // window has moved to another origin. For a redirect it travels after the '#', percent-encoded,
  // and that part of an address is not sent in HTTP requests. A failed answer, or one whose body
  // is not JSON, shows a message and leaves the page open for another try.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Choose an account</title>
<style>
  body { margin: 0; background: #f5efe0; color: #1d1a16; font-family: Georgia, 'Times New Roman', serif; }
  main { max-width: 420px; margin: 0 auto; padding: 32px 20px; }
  h1 { font-weight: normal; font-size: 28px; margin: 0 0 4px; }
  p.lede { font-family: ui-monospace, monospace; font-size: 12px; letter-spacing: .08em; text-transform: uppercase; color: #6b6355; margin: 0 0 24px; }
  ul { list-style: none; padding: 0; margin: 0 0 28px; }
  li + li { margin-top: 8px; }
  button { font: inherit; cursor: pointer; }
  .account { width: 100%; text-align: left; background: #fffaf0; border: 1px solid #1d1a16; border-radius: 4px; padding: 12px 14px; display: flex; flex-direction: column; }
  .account:hover, .account:focus { background: #fbe9b7; }
  .name { font-size: 17px; }
  .email { font-family: ui-monospace, monospace; font-size: 12px; color: #6b6355; margin-top: 2px; }
  h2 { font-weight: normal; font-size: 20px; border-top: 1px solid #1d1a16; padding-top: 20px; }
  label { display: block; font-family: ui-monospace, monospace; font-size: 12px; text-transform: uppercase; letter-spacing: .08em; margin: 12px 0 4px; }
  input { width: 100%; box-sizing: border-box; font: inherit; padding: 10px; border: 1px solid #1d1a16; border-radius: 4px; background: #fffaf0; }
  .continue { margin-top: 16px; background: #1d1a16; color: #f5efe0; border: 0; border-radius: 4px; padding: 10px 18px; }
  .error { color: #a3261b; min-height: 1.2em; }
</style>
</head>
<body>
<main>
  <h1>Choose an account</h1>
  <p class="lede">Development sign-in · Corvelle</p>
  <ul>${buttons}</ul>
  <h2>Use another account</h2>
  <form id="other">
    <label for="name">Name</label>
    <input id="name" name="name" autocomplete="name" required>
    <label for="email">Email</label>
    <input id="email" name="email" type="email" autocomplete="email" required>
    <button type="submit" class="continue">Continue</button>
  </form>
  <p class="error" role="alert" id="error"></p>
</main>
<script>
  const accounts = ${scriptJson(accounts)};
  const handBack = ${scriptJson(handBack)};
  async function choose(email, name) {
    document.getElementById('error').textContent = '';
    const response = await fetch('token', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, name }) });
    const body = await response.json().catch(() => ({}));
    if (!response.ok || !body.id_token) {
      document.getElementById('error').textContent = body.message || 'Sign-in failed';
      return;
    }
    if (handBack.kind === 'opener') {
      if (window.opener) window.opener.postMessage({ type: 'corvelle-dev-idp', id_token: body.id_token }, handBack.origin);
      window.close();
    } else {
      window.location.href = handBack.uri + '#id_token=' + encodeURIComponent(body.id_token);
    }
  }
  document.querySelectorAll('button.account').forEach((button) => {
    button.addEventListener('click', () => {
      const account = accounts[Number(button.dataset.index)];
      choose(account.email, account.name);
    });
  });
  document.getElementById('other').addEventListener('submit', (event) => {
    event.preventDefault();
    choose(document.getElementById('email').value.trim(), document.getElementById('name').value.trim());
  });
</script>
</body>
</html>`;
}
