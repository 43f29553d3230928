import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Every .html file under dir (the built application and its vehicle model pages). */
function htmlFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...htmlFiles(path));
    else if (entry.name.endsWith('.html')) out.push(path);
  }
  return out;
}

const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/**
 * The hashes of the inline scripts of the served pages: the vehicle model pages answer the area
 * screen's first script calls from a small inline script, and only those exact scripts may run.
 */
function inlineScriptHashes(staticDir: string | null): string[] {
  if (!staticDir) return [];
  const hashes = new Set<string>();
  for (const file of htmlFiles(staticDir)) {
    for (const m of readFileSync(file, 'utf8').matchAll(INLINE_SCRIPT)) {
      hashes.add(`'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
    }
  }
  return [...hashes].sort();
}

/**
 * The content security policy of the served application: its own scripts and workers (the PDF
 * worker, the service worker), the scanner's WebAssembly, photos shown from data: and blob:
 * addresses, the vehicle model pages in a frame of the same origin, and no framing elsewhere.
 * Styles may be inline: the pages carry style blocks and the SVG drawings style attributes.
 */
function contentSecurityPolicy(scriptHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' data: blob:",
    "worker-src 'self' blob:",
    "frame-src 'self'",
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "manifest-src 'self'",
  ].join('; ');
}

/** An onSend hook that puts the security headers on every answer. */
export function securityHeaders(staticDir: string | null) {
  const csp = contentSecurityPolicy(inlineScriptHashes(staticDir));
  return async (_req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'SAMEORIGIN');
    reply.header('content-security-policy', csp);
    reply.header('referrer-policy', 'same-origin');
    return payload;
  };
}
