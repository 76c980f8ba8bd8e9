import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answers carry an entity tag, and a request that names it gets a 304 without the body. */
    entityTag?: boolean;
  }
}

/** A strong entity tag of a body: its SHA-256, 128 bits of it in base64url, quoted. */
export function entityTag(body: string | Buffer): string {
  const digest = createHash('sha256').update(body).digest('base64url');
  return `"${digest.slice(0, 22)}"`;
}

/**
 * Whether an If-None-Match header names `tag`: "*", or a list of entity tags one of which
 * is the same tag, weak or strong (the weak comparison this header asks for).
 */
export function namesTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  for (const listed of header.split(',')) {
    const trimmed = listed.trim();
    if ((trimmed.startsWith('W/') ? trimmed.slice(2) : trimmed) === tag) return true;
  }
  return false;
}

/**
 * An onSend hook for the routes whose config asks for it: a successful GET answer gets an
 * ETag and "Cache-Control: no-store" (the app keeps its own copy and its tag; the browser's
 * cache would only keep the customers' data a second time), and becomes a 304 without a
 * body when the request's If-None-Match names that tag. It runs before compression, on the
 * body as serialized, so the tag is the same whatever coding the answer is sent in.
 */
export async function answerConditionally(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (request.routeOptions.config.entityTag !== true) return payload;
  if (request.method !== 'GET' || reply.statusCode !== 200) return payload;
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  const tag = entityTag(payload);
  reply.header('ETag', tag);
  reply.header('Cache-Control', 'no-store');
  if (!namesTag(request.headers['if-none-match'], tag)) return payload;
  reply.code(304);
  reply.removeHeader('content-type');
  reply.removeHeader('content-length');
  return null;
}
