// The bench's sessions: the demo winga's, or an account it registers.
import { DEMO, type Service } from '../e2e/setup';

/**
 * Refused sign-ins come back as an empty string, which callers test with `!token`; a connection
 * that fails outright still rejects.
 */
export async function signedInToken(service: Service, path: '/auth/login' | '/auth/register', account: object): Promise<string> {
  const answer = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  // A body that is not JSON becomes null here, so it ends as '' below instead of throwing.
  const body = (await answer.json().catch(() => null)) as { token?: unknown } | null;
  return answer.ok && typeof body?.token === 'string' ? body.token : '';
}

export const demoToken = (service: Service) => signedInToken(service, '/auth/login', { phone: DEMO.winga, password: DEMO.password, kind: 'winga' });
