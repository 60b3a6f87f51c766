// The yardstick of the service's own cost: a bare Fastify route answering a canned JSON text of
// the asked size, run as its own process beside the service, with no logging and no checks.
import Fastify from 'fastify';

const canned = new Map<number, string>();
const answer = (size: number): string => {
  let text = canned.get(size);
  if (!text) canned.set(size, (text = JSON.stringify({ x: 'x'.repeat(Math.max(0, size - 8)) })));
  return text;
};

const app = Fastify({ logger: false });
const reply = async (request: { query: unknown }) => answer(Number((request.query as { size?: string }).size) || 2);
app.get('/bare', async (request, r) => r.type('application/json').send(await reply(request)));
app.post('/bare', async (request, r) => r.type('application/json').send(await reply(request)));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.send?.(typeof address === 'object' && address ? address.port : 0);
