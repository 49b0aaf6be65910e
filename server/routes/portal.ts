// /portal/<id>: the sandbox's stand-in for the bank's payment portal. It shows
// the payment and settles it once; the id in the address is the only key.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { DEFAULT_REASON, EXPIRED_PAGE_REASON, findAttempt, isExpired, MAX_REASON_LENGTH, settleAttempt, type Decision, type PortalAttempt, type Settlement } from '../payments';
import { escapeHtml, htmlPage, sendHtml, type PageFrame } from '../html';

// The app shows the portal in a frame of its own origin, or in a new window.
const PORTAL_HEADERS = {
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'; base-uri 'none'",
  'x-frame-options': 'SAMEORIGIN',
  'cache-control': 'no-store',
};

/**
 * Amounts come in whole currency units with decimals, not in cents: 1234.5 reads "$1,234.50".
 */
const MONEY = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });

/**
 * The policy above allows inline styles and nothing else, so a font, image or stylesheet fetched
 * by URL from here would be blocked.
 */
const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;line-height:1.45;color:#1c2733;background:#eef1f5}
  .banco{display:flex;align-items:center;gap:.6rem;padding:.85rem 1rem;background:#1e3a5f;color:#fff;font-weight:600;font-size:1.05rem}
  .marca{display:inline-grid;place-items:center;width:2rem;height:2rem;border-radius:.4rem;background:#fff;color:#1e3a5f;font-weight:800;font-size:.85rem}
  main{max-width:30rem;margin:0 auto;padding:1rem}
  .tarjeta{background:#fff;border-radius:.75rem;padding:1.25rem 1rem;box-shadow:0 1px 3px rgba(16,32,51,.15)}
  h1{font-size:1.35rem;margin:0 0 .5rem;color:#1e3a5f}
  .aviso{margin:0 0 1rem;padding:.5rem .75rem;border-radius:.4rem;background:#fff6e0;color:#5c4300;font-size:.9rem}
  dl{margin:0 0 1rem}
  dl div{display:flex;justify-content:space-between;gap:1rem;padding:.5rem 0;border-bottom:1px solid #e1e6ec}
  dt{color:#4a5868}
  dd{margin:0;font-weight:600;text-align:right;overflow-wrap:anywhere}
  .total dd{font-size:1.35rem;color:#1e3a5f}
  .nota{font-size:.95rem}
  form{margin:0}
  .boton{display:block;width:100%;min-height:3rem;margin:.75rem 0 0;border-radius:.5rem;font:inherit;font-weight:600;font-size:1.05rem;cursor:pointer}
  .aprobar{border:0;background:#1e3a5f;color:#fff}
  .rechazo{margin-top:1.5rem;padding-top:1rem;border-top:1px solid #e1e6ec}
  label{display:block;font-weight:600;margin-bottom:.3rem}
  input{display:block;width:100%;min-height:2.75rem;padding:.5rem .65rem;border:1px solid #7a8796;border-radius:.4rem;font:inherit}
  .ayuda{margin:.3rem 0 0;color:#4a5868;font-size:.9rem}
  .error{margin:.3rem 0 0;color:#a4161a;font-weight:600}
  .rechazar{border:2px solid #a4161a;background:#fff;color:#a4161a}
  .boton:focus-visible,input:focus-visible{outline:3px solid #2a9fd8;outline-offset:2px}
`;

/**
 * Shared by the payment form and the message pages; `box` names the `.tarjeta` class that STYLE
 * defines, so the two must be renamed together.
 */
const FRAME: PageFrame = {
  site: 'Banco Sandbox',
  style: STYLE,
  header: '<header class="banco"><span class="marca" aria-hidden="true">BS</span><span>Banco Sandbox</span></header>',
  box: 'tarjeta',
};

/**
 * Callers pass plain text, because term and value are escaped here. The optional third item goes
 * into the class attribute as it is, so it must stay a constant such as 'total'.
 */
function details(rows: [string, string, string?][]): string {
  const items = rows.map(([term, value, cls]) => `<div${cls ? ` class="${cls}"` : ''}><dt>${escapeHtml(term)}</dt><dd>${escapeHtml(value)}</dd></div>`);
  return `<dl>\n${items.join('\n')}\n</dl>`;
}

/**
 * Builds two separate forms that post to the same address and differ in their hidden `decision`,
 * so the page works without script, which the policy would block. `reasonError` is given only when
 * a rejection came back with an unacceptable reason.
 */
function paymentPage(portalId: string, attempt: PortalAttempt, reasonError?: { reason: string }): string {
  const action = `/portal/${portalId}`;
  const rows: [string, string, string?][] = [
    ['Comercio', 'Quelmo · gas natural'],
    ['Número de cliente', attempt.no_cliente],
    ['Nombre', attempt.nombre],
    ['Concepto', attempt.registro_tarjeta ? 'Pago y registro de tarjeta para cargo recurrente' : 'Pago de recibo de gas'],
  ];
  // `importe` already includes `cargo`, so the debt is the difference: 580 with a charge of 80
  // shows $500.00, $80.00 and then $580.00 to pay. Without a charge only the final amount appears.
  if (attempt.cargo > 0) rows.push(['Adeudo', MONEY.format(attempt.importe - attempt.cargo)], ['Reconexión', MONEY.format(attempt.cargo)]);
  rows.push(['Monto a pagar', MONEY.format(attempt.importe), 'total']);
  // These are the ids of the paragraphs below the field; the error paragraph is written only with
  // `reasonError`, so its id is referenced only then.
  const describedBy = reasonError ? 'motivo-ayuda motivo-error' : 'motivo-ayuda';
  // The refused text goes back into the field for correction. The test is on the object, not on
  // its text, so an empty reason comes back empty instead of turning into the default.
  const reason = reasonError ? reasonError.reason : DEFAULT_REASON;
  // `required` and `maxlength` act only in the browser; a post that skips them can still end as
  // 'bad-reason' and gets this page again with the error shown.
  return htmlPage(
    FRAME,
    'Confirma tu pago',
    `<h1>Confirma tu pago</h1>
<p class="aviso">Entorno de pruebas: aquí no se captura ninguna tarjeta ni se hace un cargo real.</p>
${details(rows)}
${attempt.registro_tarjeta ? '<p class="nota">Al aprobar, tu tarjeta quedará registrada para el cargo automático (domiciliación) de tu recibo de gas.</p>' : ''}
<form method="post" action="${action}">
<input type="hidden" name="decision" value="approve">
<button type="submit" class="boton aprobar">Aprobar pago</button>
</form>
<form method="post" action="${action}" class="rechazo">
<input type="hidden" name="decision" value="reject">
<label for="motivo">Motivo del rechazo</label>
<input id="motivo" name="motivo" type="text" value="${escapeHtml(reason)}" maxlength="${MAX_REASON_LENGTH}" required aria-describedby="${describedBy}"${reasonError ? ' aria-invalid="true"' : ''}>
<p id="motivo-ayuda" class="ayuda">Si rechazas el pago, la app mostrará este motivo.</p>
${reasonError ? `<p id="motivo-error" class="error" role="alert">Escribe el motivo del rechazo (máximo ${MAX_REASON_LENGTH} caracteres).</p>` : ''}
<button type="submit" class="boton rechazar">Rechazar pago</button>
</form>`,
  );
}

/**
 * Title, text and rows are plain text, escaped here or in `details`. With no rows the list is left
 * out entirely.
 */
function messagePage(title: string, text: string, rows: [string, string][] = []): string {
  return htmlPage(FRAME, title, `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(text)}</p>\n${rows.length ? details(rows) : ''}`);
}

/**
 * Nothing in it depends on the request, so it is built once at load. That call reads FRAME, which
 * therefore has to be declared above this line.
 */
export const UNKNOWN_PAGE = messagePage('Enlace de pago no válido', 'Este enlace de pago no existe. Vuelve a la app y genera un nuevo pago.');

/** The page for an attempt that can no longer be settled. */
function closedPage(attempt: PortalAttempt): string {
  // The default case prints the attempt's own `motivo`. A pending attempt would land there too,
  // which is why the GET route fills in `estado` and `motivo` before passing an expired one.
  switch (attempt.estado) {
    case 'pagado':
      return messagePage('Este pago ya fue registrado', 'Este enlace ya se usó: el pago fue aprobado y no puede usarse de nuevo. Ya puedes volver a la app.');
    case 'rechazado':
      return messagePage('Este pago ya fue registrado', 'Este enlace ya se usó: el pago fue rechazado y no puede usarse de nuevo. Ya puedes volver a la app.');
    default:
      return messagePage('Este pago ya no es válido', 'No se hizo ningún cargo. ' + attempt.motivo);
  }
}

const DONE = 'Operación registrada. Ya puedes volver a la app.';

/**
 * Turns each outcome into a status and a page: 404 for an unknown id, 409 for a link that can no
 * longer be used, 400 with the form again, 200 once settled. `reasonText` is the text as posted
 * and serves only to refill the form.
 */
function settlementPage(reply: FastifyReply, portalId: string, settlement: Settlement, reasonText: string): FastifyReply {
  switch (settlement.outcome) {
    case 'unknown':
      return sendHtml(reply, 404, UNKNOWN_PAGE);
    case 'used':
    case 'stale':
      return sendHtml(reply, 409, closedPage(settlement.attempt));
    case 'bad-reason':
      return sendHtml(reply, 400, paymentPage(portalId, settlement.attempt, { reason: reasonText }));
    case 'settled': {
      const { attempt, result, folio } = settlement;
      // Approval and rejection both arrive as 'settled', so the result's status tells them apart.
      if (result.estatus === 'Pagado') {
        return sendHtml(reply, 200, messagePage('Pago aprobado', DONE, [['Monto pagado', MONEY.format(attempt.importe)], ['Folio', folio ?? '']]));
      }
      // Shows the message the settlement returned rather than the posted text, so the page agrees
      // with the result.
      return sendHtml(reply, 200, messagePage('Pago rechazado', DONE, [['Motivo', result.message]]));
    }
  }
}

/**
 * The match is exact: null, an empty text or "Approve" gives undefined, which the POST route
 * answers with 400.
 */
function decisionOf(value: string | null): Decision | undefined {
  return value === 'approve' || value === 'reject' ? value : undefined;
}

/**
 * The body parser and the hook below belong to the Fastify scope passed in, so they reach the
 * routes of that scope. Calling this on the root instance would spread the portal's headers and
 * form parsing to other routes.
 */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  const context = app.sandbox;

  // The portal's forms post plain HTML form bodies; only this area reads them.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
    // The POST route recognises a form body by this class, so the parser and that `instanceof`
    // test have to change together.
    done(null, new URLSearchParams(String(body)));
  });
  // Runs before the body is parsed and before either handler, so the headers are already in place
  // whichever page is sent.
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(PORTAL_HEADERS);
  });

  // The order of checks matters: an unknown id has no state to read, and expiry is considered only
  // for an attempt still pending, so a settled one keeps its own message.
  app.get<{ Params: { id: string } }>('/portal/:id', (request, reply) => {
    const attempt = findAttempt(context.db, request.params.id);
    if (!attempt) return sendHtml(reply, 404, UNKNOWN_PAGE);
    if (attempt.estado !== 'pendiente') return sendHtml(reply, 409, closedPage(attempt));
    // The changed state lives in a copy made for the page; this handler stores nothing.
    if (isExpired(attempt, context.clock.now())) return sendHtml(reply, 409, closedPage({ ...attempt, estado: 'anulado', motivo: EXPIRED_PAGE_REASON }));
    return sendHtml(reply, 200, paymentPage(request.params.id, attempt));
  });

  app.post<{ Params: { id: string } }>('/portal/:id', async (request, reply) => {
    // A JSON body is parsed to an ordinary object, not to URLSearchParams, and ends in the 400
    // below, as does a missing body.
    const form = request.body instanceof URLSearchParams ? request.body : undefined;
    const decision = decisionOf(form?.get('decision') ?? null);
    if (!form || !decision) return sendHtml(reply, 400, messagePage('Solicitud inválida', 'Elige "Aprobar pago" o "Rechazar pago".'));
    // The approval form has no such field, so its reason is an empty text.
    const reasonText = form.get('motivo') ?? '';
    // The page may have been open for a while, so what GET found is not relied on: the settlement
    // reports afresh whether the payment was used or stale.
    const settlement = await settleAttempt(context, request.params.id, decision, reasonText);
    return settlementPage(reply, request.params.id, settlement, reasonText);
  });
}
