// The common frame of the simulator's screens and its generic pages. Screens
// are plain text built by concatenation. A value is escaped once, for the place
// it lands in, with the one helper of that place:
//   markup text and attribute values of the screen   escapeHtml
//   code in an inline handler attribute               handler
//   a string literal in a script (or handler code)    scriptLiteral
//   a value read by a script                          inlineJson
//   text that a script turns into markup              markupText, then one of the two above

/** Markup text or a quoted attribute value of the screen. */
export function escapeHtml(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** An amount with two decimals, a decimal comma and narrow no-break spaces between thousands; no currency sign. */
export function simAmountText(amount: number): string {
  // toFixed rounds on the exact stored value, a tie going up.
  const fixed = (Number.isFinite(amount) ? amount : 0).toFixed(2);
  const negative = fixed.startsWith('-');
  const [int, dec] = (negative ? fixed.slice(1) : fixed).split('.') as [string, string];
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f');
  const text = `${grouped},${dec}`;
  return negative && /[1-9]/.test(text) ? `-${text}` : text;
}

/**
 * Text that a page script will put into markup (an alert message, the confirmation label):
 * only "&", "<" and ">" are markup there; quotes are left to the script literal, so that
 * "l'assuré" reads the same in the page and in the script's source.
 */
export function markupText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * A text as a single-quoted script literal: backslashes, both quotes, line breaks
 * and "</" are escaped, so no text can end the literal or the script element.
 */
export function scriptLiteral(text: string): string {
  return (
    "'" +
    text
      .replace(/\\/g, '\\\\')
      .replace(/'/g, "\\'")
      .replace(/"/g, '\\"')
      .replace(/\r/g, '\\r')
      .replace(/\n/g, '\\n')
      .replace(/\u2028/g, '\\u2028')
      .replace(/\u2029/g, '\\u2029')
      .replace(/<\//g, '<\\/') +
    "'"
  );
}

/** An inline handler attribute; the code is ours, only & and " need writing as entities. */
export function handler(event: string, code: string): string {
  return `${event}="${code.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`;
}

/** JSON for an inline script: no "<", ">" or "&" can end the script element. */
export function inlineJson(value: unknown): string {
  return (JSON.stringify(value) ?? 'null')
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026');
}

export const simStyles = `
*{box-sizing:border-box}
body{margin:0;font:14px/1.45 Arial,Helvetica,sans-serif;color:#1d2733;background:#f3f5f8}
.sim{background:#b3261e;color:#fff;font-weight:bold;text-align:center;padding:6px 10px;letter-spacing:.02em}
.top{background:#0b3d6b;color:#fff;padding:8px 16px;display:flex;gap:12px;align-items:center;flex-wrap:wrap}
.top form{display:inline}
.top a{color:#fff;font-weight:bold;margin-left:4px}
.wrap{max-width:1080px;margin:16px auto;background:#fff;padding:16px 24px;border:1px solid #d5dbe3;position:relative}
h1{font-size:20px;color:#0b3d6b;margin:4px 0 12px}
h2{font-size:16px;color:#0b3d6b;border-bottom:1px solid #d5dbe3;padding-bottom:4px;margin:18px 0 8px}
table.f{border-collapse:collapse;width:100%}
table.f td{padding:4px 6px;vertical-align:middle}
table.f td.lib{width:38%;color:#33414f}
table.g{border-collapse:collapse;width:100%}
table.g td,table.g th{border:1px solid #d5dbe3;padding:4px 6px}
table.g td.m{text-align:right;font-weight:bold}
table.suggest{position:absolute;z-index:10;background:#fff;border:1px solid #8a97a6;border-collapse:collapse}
table.suggest td{padding:3px 6px;cursor:pointer}
.alerte{display:none;background:#fdecea;border:1px solid #b3261e;color:#7a1710;padding:8px 12px;margin:8px 0}
.refus{background:#fdecea;border:1px solid #b3261e;color:#7a1710;padding:8px 12px;margin:8px 0;font-weight:bold}
.info{background:#e8f1fb;border:1px solid #2f6db3;color:#143f6e;padding:8px 12px;margin:8px 0}
.btns{margin-top:16px;display:flex;gap:8px;flex-wrap:wrap}
.btn{background:#0b3d6b;color:#fff;border:0;padding:7px 14px;cursor:pointer;font-weight:bold}
.btn.trap,.trap{background:#9aa3ad;color:#eef1f4}
form.login{max-width:360px;margin:40px auto;background:#fff;border:1px solid #d5dbe3;padding:20px 24px}
form.login label{display:block;margin-top:10px}
form.login input{width:100%;padding:6px;margin-top:4px}
form.login button{margin-top:16px;width:100%;padding:8px;background:#0b3d6b;color:#fff;border:0;font-weight:bold}
`;

export interface SimPageOptions {
  /** The session number of the top bar; absent before sign-in. */
  session?: number;
  /** The text put back into the header search field. */
  critere?: string;
  /** Ready-made markup placed in the head after the page script. */
  scripts?: string;
}

export function headerSearchForm(critere = ''): string {
  return (
    '<form name="RechercheGeneriqueForm" method="POST" style="display:inline" ' +
    'action="/Proximeo/initialiserSession.do?forward=recherche_generale_entete.do&amp;prov=22&amp;typeRecherche=infoEntete">' +
    `<input type="text" name="valeurCritere" value="${escapeHtml(critere)}" size="16">` +
    '<a href="#" id="mainSearchLink" onclick="this.closest(\'form\').submit();return false;">GO</a>' +
    '</form>'
  );
}

export function simPage(title: string, body: string, options: SimPageOptions = {}): string {
  const user =
    options.session !== undefined
      ? `<span class="user">Courtier démo (Session ${escapeHtml(options.session)}) </span>${headerSearchForm(options.critere ?? '')}`
      : '';
  return (
    '<!DOCTYPE html>\n<html lang="fr"><head><meta charset="utf-8">' +
    `<title>${escapeHtml(title)}</title>` +
    `<style>${simStyles}</style>` +
    '<script src="/Proximeo/js/proximeo.js"></script>' +
    (options.scripts ?? '') +
    '</head><body>' +
    '<div class="sim">SIMULATEUR PROXIMÉO — données fictives, aucune liaison avec Maxance. Démonstration et tests du logiciel.</div>' +
    `<div class="top"><b>Proximéo · Simulateur</b>${user}</div>` +
    `<div class="wrap">${body}</div>` +
    '</body></html>\n'
  );
}

export function messagePage(title: string, text: string, session?: number, critere?: string): string {
  return simPage(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`, { session, critere });
}

export function accueilPage(session: number, address: string): string {
  return simPage(
    'Proximéo — Accueil',
    '<h1>Accueil</h1><p>Bienvenue sur votre espace de tarification.</p>' +
      `<p><a href="${escapeHtml(address)}">Tarif Automobile</a></p>`,
    { session },
  );
}

export function refusPage(session: number, reason: string): string {
  return simPage(
    'Tarification',
    '<h1>Tarification</h1>' +
      `<div class="refus">Désolés, aucun produit ne correspond à votre demande : ${escapeHtml(reason)}</div>`,
    { session },
  );
}

export function choicePage(
  title: string,
  heading: string,
  text: string,
  buttons: readonly (readonly [label: string, address: string])[],
  session?: number,
): string {
  // The address rides in a data attribute so that no outside text lands inside script code.
  const row = buttons
    .map(
      ([label, address]) =>
        `<input type="button" class="btn" value="${escapeHtml(label)}" data-href="${escapeHtml(address)}" ` +
        'onclick="window.location.href=this.getAttribute(\'data-href\')">',
    )
    .join(' ');
  return simPage(title, `<h1>${escapeHtml(heading)}</h1><p>${escapeHtml(text)}</p><div class="btns">${row}</div>`, {
    session,
  });
}

/**
 * An inline script raising the page's alert window with the text; nothing for an empty text.
 * The message is markup for the page, so the text is made markup once, then a literal.
 */
export function alertScript(text: string): string {
  if (!text) return '';
  return `<script>ConstructAlertInfo(${scriptLiteral(markupText(text))});</script>`;
}
