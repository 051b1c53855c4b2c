import type { FastifyInstance, FastifyRequest } from 'fastify';

import { LOCALES, resolveLocale } from '@/i18n/translate';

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

type Locale = (typeof LOCALES)[number];

const NAV: Readonly<Record<Locale, { privacy: string; terms: string }>> = {
  en: { privacy: 'Privacy policy', terms: 'Terms of service' },
  ru: { privacy: 'Политика конфиденциальности', terms: 'Условия использования' },
};

function page(locale: Locale, title: string, body: string): string {
  const query = `?lang=${locale}`;
  return `<!doctype html>
<html lang="${locale}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Tenvora</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<nav><a href="/privacy${query}">${NAV[locale].privacy}</a> · <a href="/terms${query}">${NAV[locale].terms}</a></nav>
${body}
</main>
</body>
</html>
`;
}

export const PRIVACY_HTML = page(
  'en',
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
  'en',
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
the service to you, as the <a href="/privacy?lang=en">privacy policy</a> describes.</li>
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

const PRIVACY_HTML_RU = page(
  'ru',
  'Политика конфиденциальности',
  `<h1>Политика конфиденциальности</h1>
<p class="lead">Tenvora — книга учёта аренды для небольших арендодателей. На этой странице сказано,
что сервис Tenvora хранит о вас, что он с этим делает и как забрать или удалить свои данные.</p>

<h2>Что хранит сервис</h2>
<ul>
<li><strong>Ваша учётная запись:</strong> адрес электронной почты, пароль в виде хеша bcrypt с
солью (но не сам пароль), когда учётная запись создана и когда вы входили в последний раз, и ваши
настройки: отображаемое имя, валюта, часовой пояс и язык по умолчанию.</li>
<li><strong>Сеансы входа:</strong> по одной записи на каждое устройство, с которого выполнен вход;
токены обновления хранятся только в виде хеша.</li>
<li><strong>Ваш учёт:</strong> объекты, помещения, арендаторы, регулярные начисления, показания
счётчиков, счета и их строки, платежи и расходы, которые вы вносите. В записях об арендаторах —
то, что вы вводите сами: имя, номер телефона, имя в Telegram, аренда, залог и день оплаты.</li>
<li><strong>Ваши файлы:</strong> фото чеков и объектов, которые вы загружаете; они хранятся в
файловом хранилище сервиса под вашей учётной записью. Фото объекта открывается по ссылке без
входа; ссылка длинная и случайная, так что угадать её могут только те, кому вы её дали.</li>
<li><strong>Уведомления и push:</strong> уведомления, которые сервис создаёт о счетах к оплате и
просроченных счетах, и push-адрес каждого телефона или браузера, которому вы разрешили их
получать.</li>
</ul>

<h2>Что сервис с этим делает</h2>
<ul>
<li>Хранит ваши записи, чтобы вы могли читать и менять их в приложении. Каждая запись помечена
идентификатором вашей учётной записи, и база данных не даёт никакой другой учётной записи её
прочитать или изменить.</li>
<li>Когда вы сканируете чек или список арендаторов, фото отправляется в сервис, чтобы прочитать
текст на нём. В зависимости от того, как оператор настроил сервис, текст распознаётся на
собственном сервере сервиса или фото отправляется для этого одного чтения внешнему поставщику
ИИ-модели, выбранному оператором.</li>
<li>Если оператор настроил доставку push-уведомлений, заголовок и текст уведомления отправляются
через службу доставки на зарегистрированные вами телефоны и браузеры.</li>
<li>Напоминания арендаторам сервис не отправляет: приложение передаёт текст в WhatsApp, SMS,
Telegram, меню «Поделиться» или буфер обмена на вашем телефоне, и вы отправляете его сами.</li>
<li>В журнал запросов сервера записываются метод, путь (без строки запроса) и сетевой адрес
каждого запроса. Заголовки и тела запросов, а значит, пароли и токены, в журнал не
записываются.</li>
</ul>
<p>Сервис не показывает рекламу, не использует аналитику и отслеживание и не продаёт и не
передаёт ваши данные никому сверх описанного выше.</p>

<h2>На вашем телефоне</h2>
<p>Приложение хранит только ваш сеанс входа (в защищённом хранилище телефона; в веб-версии — в
локальном хранилище браузера) и выбранный язык. Всё остальное загружается из сервиса, когда вы им
пользуетесь.</p>

<h2>Данные ваших арендаторов</h2>
<p>Вы сами решаете, что записывать о своих арендаторах, и отвечаете за то, чтобы у вас было их
согласие или иное законное основание для этого. Сервис использует эти данные только для ведения
вашего учёта.</p>

<h2>Как забрать свои данные</h2>
<p>В настройках кнопка <em>«Скачать мои данные»</em> даёт ссылку, действующую 15 минут и только
для вашей учётной записи, на ZIP-архив со всеми записями вашей учётной записи в файлах JSON и CSV
и со всеми загруженными вами фото. Ссылка срабатывает один раз и перестаёт действовать, когда вы
выходите из учётной записи или меняете пароль.</p>

<h2>Удаление учётной записи</h2>
<p>В настройках кнопка <em>«Удалить учётную запись»</em> спрашивает пароль, а затем сразу
удаляет вашу учётную запись, все записи в ней и все загруженные вами фото и завершает все сеансы
входа. Это нельзя отменить. Записи журнала администраторов, касавшиеся вашей учётной записи,
сохраняются без ссылки на неё.</p>

<h2>Вопросы</h2>
<p>Обращайтесь к оператору этого сервиса Tenvora: он управляет сервисом и отвечает за ваши
данные.</p>`,
);

const TERMS_HTML_RU = page(
  'ru',
  'Условия использования',
  `<h1>Условия использования</h1>
<p class="lead">Эти условия действуют, когда вы пользуетесь приложением и сервисом Tenvora.</p>

<h2>Сервис</h2>
<p>Tenvora помогает вести собственный учёт аренды: объекты, арендаторы, счета, платежи и
расходы. Сервис рассчитывает счета, остатки и напоминания по тому, что вы вносите. Он не собирает
арендную плату, не переводит деньги и не даёт юридических, налоговых или финансовых
консультаций.</p>

<h2>Ваша учётная запись</h2>
<ul>
<li>Никому не сообщайте свой пароль; за всё, что делается с вашей учётной записью, отвечаете
вы.</li>
<li>Вы можете в любой момент удалить учётную запись в настройках; вместе с ней удаляются все её
данные.</li>
</ul>

<h2>Ваши данные</h2>
<ul>
<li>Всё, что вы вносите и загружаете, остаётся вашим. Сервис хранит и обрабатывает это только
для того, чтобы работать для вас, как описано в <a href="/privacy?lang=ru">политике
конфиденциальности</a>.</li>
<li>Записывайте только то, что вам разрешено записывать, в особенности о ваших арендаторах.</li>
<li>Вы можете в любой момент скачать всё это в настройках.</li>
</ul>

<h2>Проверяйте важное</h2>
<p>Чтение чеков и списков арендаторов по фото выполняется автоматически и может ошибаться:
проверяйте предложенное перед сохранением. Проверяйте счета и напоминания, прежде чем отправлять
их арендатору.</p>

<h2>Добросовестное использование</h2>
<p>Не используйте сервис для чего-либо незаконного, чтобы кого-то преследовать, или чтобы
нарушить работу сервиса или проникнуть в него или в чужие учётные записи. Оператор может
приостановить учётную запись, которая так поступает.</p>

<h2>Без гарантий</h2>
<p>Сервис предоставляется как есть, без обещания, что он всегда будет доступен или свободен от
ошибок. Храните собственную копию записей, которые вы не можете позволить себе потерять: её делает
скачивание в настройках. В пределах, допускаемых законом, оператор не отвечает за убытки,
возникшие из-за использования сервиса или его недоступности.</p>

<h2>Изменения</h2>
<p>Эти условия могут меняться вместе с сервисом; действующая редакция всегда на этой
странице.</p>`,
);

const PAGES = {
  privacy: { en: PRIVACY_HTML, ru: PRIVACY_HTML_RU },
  terms: { en: TERMS_HTML, ru: TERMS_HTML_RU },
} as const;

const LANGUAGE_RANGE =
  /^\s*([a-zA-Z]{1,8}(?:-[a-zA-Z0-9]{1,8})*|\*)\s*(?:;\s*q\s*=\s*([01](?:\.\d{0,3})?))?\s*$/;

/**
 * The page's language: the app names it in `lang`; a browser opened on the page gets the
 * language it prefers most of those there are (Accept-Language), else English.
 */
export function pageLocale(lang: unknown, acceptLanguage: string | undefined): Locale {
  if (typeof lang === 'string' && (LOCALES as readonly string[]).includes(lang)) {
    return lang as Locale;
  }
  let best: { locale: Locale; weight: number } | null = null;
  for (const range of (acceptLanguage ?? '').split(',')) {
    const match = LANGUAGE_RANGE.exec(range);
    if (!match || match[1] === '*') continue;
    const weight = match[2] === undefined ? 1 : Number(match[2]);
    const tag = match[1]!.toLowerCase();
    if (weight <= 0 || !(tag === 'en' || tag.startsWith('en-') || tag.startsWith('ru'))) continue;
    if (!best || weight > best.weight) best = { locale: resolveLocale(tag), weight };
  }
  return best?.locale ?? 'en';
}

function localeOf(request: FastifyRequest): Locale {
  const { lang } = request.query as { lang?: unknown };
  return pageLocale(lang, request.headers['accept-language']);
}

// The pages are fixed text: nothing may load or run in them.
const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'public, max-age=3600',
  // A page without `lang` follows the browser's language, so caches keep one per language.
  Vary: 'Accept-Language',
};

/** The legal pages the app's settings link to, as plain pages of the service's own, in either language. */
export function registerPages(app: FastifyInstance): void {
  for (const name of ['privacy', 'terms'] as const) {
    app.get(`/${name}`, (request, reply) =>
      reply.headers(PAGE_HEADERS).send(PAGES[name][localeOf(request)]),
    );
  }
}
