// Replies that are kept ready in gzip form go out that way to clients that take it.
import type { FastifyReply } from 'fastify';

/** Whether an Accept-Encoding header takes gzip: named, or under "*", with a weight above 0. */
export function acceptsGzip(header: string | undefined): boolean {
  // What browsers and WebViews send, read without taking it apart.
  if (header === 'gzip, deflate, br' || header === 'gzip, deflate, br, zstd') return true;
  let anyOther: boolean | null = null;
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const weight = params.find((param) => param.startsWith('q='));
    const wanted = weight === undefined || Number(weight.slice(2)) > 0;
    if (name === 'gzip' || name === 'x-gzip') return wanted;
    if (name === '*') anyOther = wanted;
  }
  return anyOther ?? false;
}

/** Sends JSON bytes, gzipped when the client takes it and a gzip form is at hand. */
export function sendJsonBytes(
  reply: FastifyReply,
  acceptEncoding: string | undefined,
  bytes: { json: Buffer; gzipped(): Buffer | null },
): FastifyReply {
  const vary = reply.getHeader('vary');
  void reply
    .header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
    .type('application/json; charset=utf-8');
  const gzipped = acceptsGzip(acceptEncoding) ? bytes.gzipped() : null;
  if (gzipped) return reply.header('content-encoding', 'gzip').send(gzipped);
  return reply.send(bytes.json);
}
