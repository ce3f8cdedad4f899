import type { EndpointContext } from './endpoint';
import { withTenant } from './endpoint';
import type { LoginReply, LoginRequest } from '../../shared/records';
import { completion, jsonRecord } from './replyChecks';

export interface AuthService {
  /** the login path has no tenant segment; the tenant travels in the body */
  userLogin(credentials: LoginRequest): Promise<LoginReply>;
  /**
   * Ends the session on the server. The token travels in the body: by the time the call is sent
   * the store that held it may already be empty.
   */
  userLogout(session: { token: string }): Promise<unknown>;
}

export function createAuthService(ctx: EndpointContext): AuthService {
  return {
    userLogin: (credentials) =>
      ctx.client.post(ctx.apiSettings.getBackendURLForLogin() + 'userlogin', withTenant(ctx, credentials), {
        accepts: jsonRecord,
      }),
    userLogout: (session) =>
      // The session is ending whatever the answer: a refusal of its token (the very refusal that
      // may have led here) must not be announced again or end the session a second time.
      ctx.client.post(ctx.apiSettings.getBackendURLForLogin() + 'userlogout', withTenant(ctx, session), {
        accepts: completion,
        quiet: true,
      }),
  };
}
