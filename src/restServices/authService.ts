import type { EndpointContext } from './endpoint';
import { withTenant } from './endpoint';
import type { LoginReply, LoginRequest } from '../../shared/records';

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
      ctx.client.post(ctx.apiSettings.getBackendURLForLogin() + 'userlogin', withTenant(ctx, credentials)),
    userLogout: (session) =>
      ctx.client.post(ctx.apiSettings.getBackendURLForLogin() + 'userlogout', withTenant(ctx, session)),
  };
}
