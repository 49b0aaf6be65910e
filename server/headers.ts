// The security headers of the server's own answers. The app's page carries its
// full policy in a meta tag (scripts/page-policy.ts), so the server adds only
// what a meta tag cannot say; the pages the server writes itself get a policy
// of their own that lets them load nothing but their style sheets.
import type { FastifyReply } from 'fastify';

/** Pages the server writes (errors, the site, the account deletion page): styles only, no scripts, no forms. */
export function pagePolicy(framing: 'none' | 'self', extra: readonly string[] = []): string {
  return [
    "default-src 'none'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors '${framing}'`,
    ...extra,
  ].join('; ');
}

/** X-Frame-Options for browsers that do not read frame-ancestors, saying the same. */
export const frameOptions = (framing: 'none' | 'self'): string => (framing === 'none' ? 'DENY' : 'SAMEORIGIN');

/** A page of the server's own, refused to any frame. */
export function withPagePolicy(reply: FastifyReply, framing: 'none' | 'self' = 'none'): FastifyReply {
  return reply.header('content-security-policy', pagePolicy(framing)).header('x-frame-options', frameOptions(framing));
}

/** No answer is ever read as another type than the one it says, a JSON envelope as a script least of all. */
export const NOSNIFF = { name: 'x-content-type-options', value: 'nosniff' } as const;
