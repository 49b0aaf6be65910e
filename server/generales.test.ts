/*
 * Checks the read-only lists a signed-in client fetches (payment places, notifications, tips) and
 * the static pages and pictures around them. Each list test signs a seed account in, passes the
 * token to one endpoint and looks first at the shared envelope, then at the rows under data. The
 * notification tests also compare the list with what other endpoints say: the pending in-app
 * notices and the unread count on the user record. The values expected here are tied to the seed
 * data, so a change to María's seeded notifications has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import { SEED_ACCOUNTS, SEED_PASSWORD } from './seed';
import { call, get, post, signIn } from '../test-support/server/http';
import { suiteSandbox } from '../test-support/server/suite-sandbox';
import { MARIA, JOSE_LUIS } from '../test-support/accounts';

const sb = suiteSandbox({ listen: false });
/**
 * Signs in anew at every call, so a test that needs the same session twice must keep the token it
 * got.
 */
const tokenOf = (noCliente: string) => signIn(sb, noCliente, SEED_PASSWORD);

describe('generales/get-donde-pagar', () => {
  it('lists payment places whose flags come as 1/0 in some rows and as "1"/"0" in others', async () => {
    const answer = await call(sb, 'generales/get-donde-pagar', await tokenOf(MARIA.no_cliente));
    expect(answer.json).toMatchObject({ error: false, title: '', message: '', type: 'positive' });
    const rows = answer.json.data as Record<string, unknown>[];
    expect(rows.length).toBeGreaterThanOrEqual(4);
    // A repeated logo would make the set smaller than the list.
    expect(new Set(rows.map((r) => r.logo)).size).toBe(rows.length);
    const flags = rows.flatMap((r) => [r.recibos_por_vencer, r.recibos_vencidos, r.no_comision]);
    for (const flag of flags) expect([0, 1, '0', '1']).toContain(flag);
    const kinds = new Set(rows.map((r) => typeof r.recibos_por_vencer));
    // Both kinds must occur. If the data were tidied to numbers alone, the set would hold one
    // entry and this would fail, and the mixed rows a client has to cope with would be gone.
    expect(kinds).toEqual(new Set(['number', 'string']));
    for (const row of rows) {
      // Each row's flags share one kind, as the utility's server sends them.
      expect(new Set([typeof row.recibos_por_vencer, typeof row.recibos_vencidos, typeof row.no_comision]).size).toBe(1);
    }
  });

  it("serves every row's logo: our own badge with the place's name", async () => {
    const rows = (await call(sb, 'generales/get-donde-pagar', await tokenOf(MARIA.no_cliente))).json.data as { ruta: string; nombre: string }[];
    for (const { ruta, nombre } of rows) {
      // Only lower-case letters and hyphens fit in a logo's name; a digit or an encoded character
      // fails before the picture is fetched.
      expect(ruta).toMatch(/^\/sandbox-assets\/logos\/[a-z-]+\.svg$/);
      const logo = await get(sb, ruta);
      expect(logo.status).toBe(200);
      expect(logo.headers['content-type']).toContain('image/svg+xml');
      // The name is compared as it stands in the row, so a place whose name needs escaping in SVG,
      // such as one with an ampersand, would not match the escaped label.
      expect(logo.text).toContain(`aria-label="${nombre}"`);
      // The picture may hold no script, no event-handler attribute and no link, in either letter
      // case.
      expect(logo.text).not.toMatch(/<script|\son\w+=|href=/i);
    }
  });
});

describe('generales/get-notificaciones', () => {
  const list = async (noCliente: string) => (await call(sb, 'generales/get-notificaciones', await tokenOf(noCliente))).json;

  it("lists María's in-app notifications under their own ids beside her plain messages, newest first", async () => {
    const answer = await list(MARIA.no_cliente);
    expect(answer).toMatchObject({ error: false, title: '', message: '', type: 'positive' });
    const rows = answer.data as Record<string, unknown>[];
    // Sorting the keys makes field order irrelevant, while a missing or an extra field still
    // fails.
    for (const row of rows) expect(Object.keys(row).sort()).toEqual(['fecha', 'id', 'in_app', 'leido', 'mensaje', 'titulo']);
    const inApp = rows.filter((r) => r.in_app === true);
    // The comparison is strict about type: the first id is the number 1 and the second the text
    // "2", in that order.
    expect(inApp.map((r) => r.id)).toEqual([1, '2']);
    const pending = (await call(sb, 'cuenta/get-notificaciones-inapp', await tokenOf(MARIA.no_cliente))).json.data as Record<string, unknown>[];
    expect(inApp.map((r) => r.titulo)).toEqual(pending.map((n) => n.titulo));

    const plain = rows.filter((r) => r.in_app === false);
    expect(plain.length).toBeGreaterThanOrEqual(2);
    for (const row of plain) expect(row.mensaje).toMatch(/\S/);
    // Unread entries are counted over in-app and plain rows together; the same three must come
    // back as the user's notificaciones further down.
    expect(rows.filter((r) => r.leido === false)).toHaveLength(3);
    expect(rows.some((r) => r.leido === true)).toBe(true);

    // Day-first dates do not sort as text, so they are turned round: 14/11/2026 18:22 becomes
    // 20261114 18:22, whose text order is its time order.
    const stamps = rows.map((r) => String(r.fecha).replace(/^(\d{2})\/(\d{2})\/(\d{4}) /, '$3$2$1 '));
    // The copy matters because sort works in place; without it the list would be compared with
    // itself.
    expect(stamps).toEqual([...stamps].sort().reverse());
    // A date of another shape would pass through the replacement above unchanged, so the order
    // check means something only together with this one.
    for (const row of rows) expect(row.fecha).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
  });

  it('gives José Luis an empty list', async () => {
    expect(await list(JOSE_LUIS.no_cliente)).toMatchObject({ error: false, data: [] });
  });

  // Accounts without a user are left out, since the test has to sign in and read a user record.
  it.each(SEED_ACCOUNTS.filter((a) => a.user).map((a) => [a.nombre, a.no_cliente]))(
    "counts for %s as many unread entries as the user record's notificaciones",
    async (_name, noCliente) => {
      // Signs in directly instead of through tokenOf because the count sits in the user object of
      // the login answer.
      const login = await post(sb, 'api/users/login', { no_cliente: noCliente, password: SEED_PASSWORD });
      const rows = (await list(noCliente)).data as { leido: boolean }[];
      expect(rows.filter((r) => !r.leido)).toHaveLength((login.json.user as { notificaciones: number }).notificaciones);
    },
  );

  // The list is read twice, then the session is validated to get a fresh user record. If reading
  // marked entries as seen, the count would have dropped below three.
  it("does not reset the user's unread count: only the app zeroes it", async () => {
    const token = await tokenOf(MARIA.no_cliente);
    await call(sb, 'generales/get-notificaciones', token);
    await call(sb, 'generales/get-notificaciones', token);
    expect((await post(sb, 'api/users/validate', { token })).json.user).toMatchObject({ notificaciones: 3 });
  });
});

describe('generales/get-tips', () => {
  it('gives four to six tips in Spanish with light formatting', async () => {
    const answer = await call(sb, 'generales/get-tips', await tokenOf(MARIA.no_cliente));
    expect(answer.json).toMatchObject({ error: false, title: '', message: '', type: 'positive' });
    const tips = answer.json.data as Record<string, unknown>[];
    expect(tips.length).toBeGreaterThanOrEqual(4);
    expect(tips.length).toBeLessThanOrEqual(6);
    // The check below takes out the bold and line-break tags in their bare form only, so a
    // self-closed break or a tag with attributes leaves an angle bracket behind and fails.
    for (const tip of tips) {
      expect(Object.keys(tip)).toEqual(['texto']);
      // Only bold and line breaks: nothing the app would have to strip.
      expect(String(tip.texto).replace(/<\/?b>|<br>/g, '')).not.toMatch(/[<>]/);
    }
    expect(tips.some((t) => String(t.texto).includes('<br>'))).toBe(true);
    expect(tips.some((t) => /gas/i.test(String(t.texto)))).toBe(true);
    expect(tips.some((t) => /pag/i.test(String(t.texto)))).toBe(true);
  });
});

describe('the site pages the app opens', () => {
  it('serves the privacy notice, linked with the terms', async () => {
    const page = await get(sb, 'sitio/avisodeprivacidad/aviso-de-privacidad-quelmo.html');
    expect(page.status).toBe(200);
    expect(page.text).toContain('<h1>Aviso de privacidad</h1>');
    // From the notice's own folder this relative link leads to
    // sitio/terminos-y-condiciones/index.html, the address fetched next, so the link is shown to
    // work.
    expect(page.text).toContain('href="../terminos-y-condiciones/index.html"');
    expect((await get(sb, 'sitio/terminos-y-condiciones/index.html')).status).toBe(200);
  });

  it('answers an unknown picture with a 404 page, not the app', async () => {
    // The name has the shape of a real logo's name, so the 404 comes from the missing picture and
    // not from an odd address.
    const answer = await get(sb, 'sandbox-assets/logos/no-existe.svg');
    expect(answer.status).toBe(404);
    expect(answer.text).toContain('Página no encontrada');
  });
});
