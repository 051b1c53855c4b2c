import type { FastifyInstance } from 'fastify';

const STYLE = `
  body { margin: 0; background: #f6f7f5; color: #1c1f1d;
    font: 16px/1.55 -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, sans-serif; }
  main { max-width: 44rem; margin: 0 auto; padding: 2rem 1.25rem 4rem; }
  h1 { font-size: 1.8rem; margin: 0 0 .25rem; }
  h2 { font-size: 1.15rem; margin: 2rem 0 .5rem; }
  li { margin: .3rem 0; }
  nav { margin-bottom: 1.5rem; font-size: .95rem; }
  a { color: #177a45; }
  .lead { color: #4a524d; }
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Tenvora</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<nav><a href="/privacy">Privacy policy</a> · <a href="/terms">Terms of service</a></nav>
${body}
</main>
</body>
</html>
`;
}

export const PRIVACY_HTML = page(
  'Privacy policy',
  `<h1>Privacy policy</h1>
<p class="lead">Tenvora is a rent ledger for small landlords. This page says what the Tenvora
service stores about you, what it does with it, and how you take it out or delete it.</p>

<h2>What the service stores</h2>
<ul>
<li><strong>Your account:</strong> your e-mail address, your password as a salted bcrypt hash
(never the password itself), when the account was created and last signed in, and your settings:
display name, default currency, default time zone and language.</li>
<li><strong>Sign-in sessions:</strong> one entry per signed-in device; refresh tokens are kept
only as a digest.</li>
<li><strong>Your ledger:</strong> the properties, units, tenants, recurring charges, meter
readings, invoices and their lines, payments and expenses you enter. Tenant records hold what you
type in: name, phone number, Telegram handle, rent, deposit and due day.</li>
<li><strong>Your files:</strong> receipt photos and property photos you upload, kept in the
service's file store under your account. A property photo is reachable by its link without
signing in; the link is long and random, so only people you give it to can guess it.</li>
<li><strong>Notices and push:</strong> the notices the service makes about due and late
invoices, and the push address of each phone or browser you allow to receive them.</li>
</ul>

<h2>What the service does with it</h2>
<ul>
<li>It keeps your records so that you can read and change them from the app. Every record
carries your account's id, and the database lets no other account read or change it.</li>
<li>When you scan a receipt or a rent roll, the photo is sent to the service to read the text
in it. Depending on how the operator of this service has set it up, the text is recognised on
the service's own server, or the photo is sent to an external AI model provider chosen by the
operator for that one reading.</li>
<li>Where the operator has set up push delivery, a notice's title and text are sent through the
push delivery service to the phones and browsers you registered.</li>
<li>Reminders to tenants are not sent by the service: the app hands the text to WhatsApp, SMS,
Telegram, the share sheet or the clipboard on your phone, and you send it yourself.</li>
<li>The server's request log records each request's method, path (without the query string)
and network address. Request headers and bodies, and so passwords and tokens, are not
logged.</li>
</ul>
<p>The service shows no advertising, uses no analytics or tracking, and does not sell or hand
your data to anyone beyond what is described above.</p>

<h2>On your phone</h2>
<p>The app keeps only your sign-in session (in the phone's secure storage; in the browser's local
storage on the web version) and your choice of language. Everything else is loaded from the
service when you use it.</p>

<h2>Your tenants' data</h2>
<p>You decide what you record about your tenants, and you are responsible for having their
permission or another lawful ground to do so. The service uses that data only to keep your
ledger.</p>

<h2>Taking your data out</h2>
<p>In Settings, <em>Download my data</em> gives you a link, valid for 15 minutes and only for
your account, to a ZIP archive with every record of your account as JSON and CSV files and every
photo you uploaded. The link works once, and stops working when you sign out or change your
password.</p>

<h2>Deleting your account</h2>
<p>In Settings, <em>Delete account</em> asks for your password and then deletes your account,
every record in it and every photo you uploaded, and ends every sign-in session at once. It
cannot be undone. Entries of the administrators' log that concerned your account are kept without
the reference to your account.</p>

<h2>Questions</h2>
<p>Ask the operator of this Tenvora service, who runs it and is responsible for your data.</p>`,
);

export const TERMS_HTML = page(
  'Terms of service',
  `<h1>Terms of service</h1>
<p class="lead">These terms apply when you use the Tenvora app and service.</p>

<h2>The service</h2>
<p>Tenvora helps you keep your own rent ledger: properties, tenants, invoices, payments and
expenses. It calculates invoices, balances and reminders from what you enter. It does not
collect rent, move money or give legal, tax or financial advice.</p>

<h2>Your account</h2>
<ul>
<li>Keep your password to yourself; what is done with your account is your responsibility.</li>
<li>You may delete your account at any time in Settings; that deletes all its data.</li>
</ul>

<h2>Your data</h2>
<ul>
<li>What you enter and upload stays yours. The service stores and processes it only to provide
the service to you, as the <a href="/privacy">privacy policy</a> describes.</li>
<li>You may record only what you are allowed to record, in particular about your tenants.</li>
<li>You can download all of it at any time in Settings.</li>
</ul>

<h2>Check what matters</h2>
<p>Reading receipts and rent rolls from photos is automatic and can be wrong: review what it
suggests before you save it. Check invoices and reminders before you send them to a tenant.</p>

<h2>Fair use</h2>
<p>Do not use the service for anything unlawful, to harass anyone, or to disturb or break into
the service or other people's accounts. The operator may suspend an account that does.</p>

<h2>No guarantee</h2>
<p>The service is provided as it is, without a promise that it will always be available or free
of errors. Keep your own copy of records you cannot afford to lose; the download in Settings
makes one. As far as the law allows, the operator is not liable for losses that come from using
the service or from it being unavailable.</p>

<h2>Changes</h2>
<p>These terms may change as the service changes; the current version is always on this
page.</p>`,
);

// The pages are fixed text: nothing may load or run in them.
const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'public, max-age=3600',
};

/** The legal pages the app's settings link to, as plain pages of the service's own. */
export function registerPages(app: FastifyInstance): void {
  app.get('/privacy', (_request, reply) => reply.headers(PAGE_HEADERS).send(PRIVACY_HTML));
  app.get('/terms', (_request, reply) => reply.headers(PAGE_HEADERS).send(TERMS_HTML));
}
