import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { jsonError } from './http.ts';

export interface LoginRateLimit {
  /** Attempts per client address and e-mail within the window. */
  max: number;
  /** Attempts per client address within the window, whatever the e-mail. Default: three times `max`. */
  maxPerAddress?: number;
  windowMs: number;
}

/** The per-address limit when none is set: room for a few drivers behind one address. */
export function addressLimitOf(limit: LoginRateLimit): number {
  return limit.maxPerAddress ?? limit.max * 3;
}

export interface SignInLimiter {
  /**
   * Counts an attempt against its client address and answers it with 429 when the address is
   * over its limit; meant for the route's onRequest hook, so that a throttled attempt is
   * answered before its body is read, let alone a password hashed.
   */
  checkAddress(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined>;
  /** The same for the address and the account; run before any password is hashed. */
  checkAccount(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined>;
}

/**
 * The sign-in limits, fixed windows counted by @fastify/rate-limit's in-memory store: an LRU
 * map per limit (5,000 keys, the least recently seen forgotten first), so memory stays bounded
 * and every attempt costs one map operation. IPv6 clients count by their /64 network.
 */
export async function signInLimiter(
  app: FastifyInstance,
  limit: LoginRateLimit,
  /** The account an attempt is for, read from its validated body. */
  accountOf: (request: FastifyRequest) => string,
): Promise<SignInLimiter> {
  await app.register(rateLimit, { global: false });
  const byAddress = app.createRateLimit({
    max: addressLimitOf(limit),
    timeWindow: limit.windowMs,
  });
  const byAccount = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => `${normalizeIP(request.ip)}|${accountOf(request)}`,
  });

  const answer = async (
    outcome: ReturnType<typeof byAddress>,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    const result = await outcome;
    if (result.isAllowed || !result.isExceeded) return undefined;
    const wait = Math.max(1, result.ttlInSeconds);
    reply.header('Retry-After', String(wait));
    return jsonError(
      reply,
      429,
      `Too many sign-in attempts. Please try again in ${wait} second${wait === 1 ? '' : 's'}.`,
    );
  };

  return {
    checkAddress: (request, reply) => answer(byAddress(request), reply),
    checkAccount: (request, reply) => answer(byAccount(request), reply),
  };
}
