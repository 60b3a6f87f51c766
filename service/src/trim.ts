// Texts of JSON bodies are trimmed before their limits are checked, so "  " is not a name.
import type { FastifyRequest } from 'fastify';

export async function trimTexts(request: FastifyRequest): Promise<void> {
  const json = (request.headers['content-type'] ?? '').startsWith('application/json');
  if (json && request.body && typeof request.body === 'object') request.body = trimmed(request.body);
}

function trimmed(value: unknown): unknown {
  if (typeof value === 'string') return value.trim();
  if (Array.isArray(value)) return value.map(trimmed);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, trimmed(v)]));
  }
  return value;
}
