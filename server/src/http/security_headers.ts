// Headers every answer carries. The policy fits the app: its own scripts and
// workers, the SQLite wasm (compiled from its own file, hence
// 'wasm-unsafe-eval'), inline styles of the component library, and calls to
// any worklog server the user names in the settings. The page is
// cross-origin isolated (the opener and embedder policies together): it
// embeds nothing of another origin, and isolation gives its workers a
// clock fine enough to measure a commit. `require-corp` rather than
// `credentialless`, which not every browser knows.
import type { FastifyInstance } from "fastify";

export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' https: http:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

export const securityHeaders: Readonly<Record<string, string>> = {
  "content-security-policy": contentSecurityPolicy,
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "x-frame-options": "DENY",
  "cross-origin-opener-policy": "same-origin",
  "cross-origin-embedder-policy": "require-corp",
};

export function addSecurityHeaders(server: FastifyInstance): void {
  server.addHook("onRequest", async (_request, reply) => {
    reply.headers(securityHeaders);
  });
}
