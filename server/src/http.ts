import type { FastifyReply } from 'fastify';

/** Every error answer is a JSON object with one sentence in "message". */
export function jsonError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json').send({ message });
}

export function httpError(status: number, message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode: status });
}
