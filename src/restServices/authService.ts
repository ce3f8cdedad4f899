import type { EndpointContext } from './endpoint';
import { withTenant } from './endpoint';
import type { LoginReply, LoginRequest } from './records';

export interface AuthService {
  /** the login path has no tenant segment; the tenant travels in the body */
  userLogin(credentials: LoginRequest): Promise<LoginReply>;
}

export function createAuthService(ctx: EndpointContext): AuthService {
  return {
    userLogin: (credentials) =>
      ctx.client.post(ctx.apiSettings.getBackendURLForLogin() + 'userlogin', withTenant(ctx, credentials)),
  };
}
