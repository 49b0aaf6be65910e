// The sandbox's own HTML pages (the site's account deletion, the bank's
// portal, the server's error pages): one skeleton, each area with its own
// title suffix, style and frame around the content.
import type { FastifyReply } from 'fastify';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface PageFrame {
  /** Plain text; ends the window's title after the page's own. */
  site?: string;
  /** Rules inlined in the head (the pages' policies allow inline styles, not scripts). */
  style: string;
  /** A sheet of the area's own, linked before the inline rules. */
  stylesheet?: string;
  /** Markup above the page's content, such as a brand bar. */
  header?: string;
  /** The class of a box the content sits in, inside `main`. */
  box?: string;
}

/** A page: `title` is plain text, `content` is markup its caller has escaped. */
export function htmlPage(frame: PageFrame, title: string, content: string): string {
  const fullTitle = frame.site ? `${title} · ${frame.site}` : title;
  const head = [
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(fullTitle)}</title>`,
    ...(frame.stylesheet ? [`<link rel="stylesheet" href="${escapeHtml(frame.stylesheet)}">`] : []),
    `<style>${frame.style}</style>`,
  ];
  const body = frame.box ? `<div class="${frame.box}">\n${content}\n</div>` : content;
  return `<!doctype html>
<html lang="es">
<head>
${head.join('\n')}
</head>
<body>
${frame.header ? `${frame.header}\n` : ''}<main>
${body}
</main>
</body>
</html>
`;
}

export function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}
