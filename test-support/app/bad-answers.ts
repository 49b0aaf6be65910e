// The bad server answers every store must survive, written once: each store
// test runs its call against the whole table and checks the standard banner
// and that the state it held stays as it was.
import { configureHttp } from '@/core/http';
import { closedPortUrl, type Reply } from './loopback';

export interface BadAnswer {
  what: string;
  /** Points the calls where they fail, or gives the reply that fails them. */
  arrange: () => Promise<Reply | null>;
}

const reply = (what: string, r: Reply): BadAnswer => ({ what, arrange: () => Promise.resolve(r) });

/**
 * What no call survives, whatever it asks for: no connection, a time-out, and
 * answers that are not the server's envelope. `bare` is sent as "a JSON array
 * instead of an envelope".
 */
export function badEnvelopes(bare: unknown[]): BadAnswer[] {
  return [
    {
      what: 'no connection',
      arrange: async () => {
        configureHttp({ apiUrl: await closedPortUrl() });
        return null;
      },
    },
    {
      what: 'a time-out',
      arrange: () => {
        configureHttp({ timeoutMs: 150 });
        return Promise.resolve({ hang: true });
      },
    },
    reply('an HTML error page with status 500', { status: 500, text: '<html><body>Error</body></html>' }),
    reply('text that is not JSON', { text: 'lista', contentType: 'text/plain' }),
    reply('a JSON array instead of an envelope', { json: bare }),
    reply('JSON text instead of an envelope', { json: 'lista' }),
  ];
}

/** The bad answers of a call whose data is a list, short of its rows; `rows` is a good list. */
export function badListAnswers(rows: unknown[]): BadAnswer[] {
  return [
    ...badEnvelopes(rows),
    reply('no data', { json: { error: false } }),
    reply('an object as data', { json: { error: false, data: rows[0] } }),
    reply('text as data', { json: { error: false, data: '[]' } }),
  ];
}

/**
 * The bad answers of a call whose list is refused whole for one bad row;
 * `rows` is a good list, `badRows` rows the store must refuse.
 */
export function badAnswers(rows: unknown[], badRows: { what: string; row: unknown }[] = []): BadAnswer[] {
  return [...badListAnswers(rows), ...oneBadRow(rows, badRows).map(({ what, reply: r }) => reply(what, r))];
}

/**
 * Answers whose list holds the first good row and one bad one: what a list
 * that leaves bad rows out must show as that good row alone.
 */
export function oneBadRow(rows: unknown[], badRows: { what: string; row: unknown }[] = []): { what: string; reply: Reply }[] {
  return [{ what: 'a row that is not an object', row: 'fila' }, ...badRows].map(({ what, row }) => ({ what, reply: { json: { error: false, data: [rows[0], row] } } }));
}

/**
 * The bad answers of a call whose data is one record; `record` is a good one,
 * `badData` data the store must refuse.
 */
export function badRecordAnswers(record: unknown, badData: { what: string; data: unknown }[] = []): BadAnswer[] {
  return [
    ...badEnvelopes([{ error: false, data: record }]),
    reply('no data', { json: { error: false } }),
    reply('a list as data', { json: { error: false, data: [record] } }),
    reply('text as data', { json: { error: false, data: 'dato' } }),
    ...badData.map(({ what, data }) => reply(what, { json: { error: false, data } })),
  ];
}
