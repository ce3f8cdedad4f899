import { reactive, watch } from 'vue';
import type { ScreenContext } from '../app/screenContext';
import { CENTER_INCHARGE, StoreKeys } from '../services/storeKeys';
import type { LoginReply, LoginRequest, User } from '../../shared/records';
import { createSharedUtils } from '../services/sharedUtils';

/** What the user typed: a key is present only once its field has been typed into. */
export type Credentials = Partial<Pick<LoginRequest, 'email' | 'password'>>;

export interface LoginView {
  user: Credentials;
}

export interface LoginScreen {
  vm: LoginView;
  loginEmail(): Promise<void>;
  forgotPassword(): void;
  /** true when entering the screen signed the user out; the app is restarting and nothing else runs */
  readonly signingOut: boolean;
}

export const SERVER_UNREACHABLE_TEXT =
  'The server could not be reached. Please check your connection and try again.';
export const TOO_MANY_ATTEMPTS_TITLE = 'Too many attempts';
const TOO_MANY_ATTEMPTS_TEXT = 'Too many login attempts, please try again after some time.';
const TOO_MANY_CODES: ReadonlySet<unknown> = new Set(['tooManyRequests', 'tooManyAttempts']);

/**
 * The server's words when it refused for too many attempts: the account is locked for a while,
 * and "Authentication Error" would send a user with the right password off to reset it.
 */
export function tooManyAttempts(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const refusal = (error as { error?: { errorcode?: unknown; message?: unknown } }).error;
  if (!refusal || !TOO_MANY_CODES.has(refusal.errorcode)) return undefined;
  return typeof refusal.message === 'string' && refusal.message.trim() !== ''
    ? refusal.message
    : TOO_MANY_ATTEMPTS_TEXT;
}

/** The user record as it is kept: the password never reaches the store. */
export function storableUser(results: User): User {
  const { password: _password, ...rest } = results;
  return rest;
}

function isUsableReply(reply: unknown): reply is LoginReply {
  if (typeof reply !== 'object' || reply === null) return false;
  const { results, token } = reply as Partial<LoginReply>;
  return typeof results === 'object' && results !== null && typeof token === 'string' && token !== '';
}

const SIGN_OUT_WAIT_MS = 1500;

/** Ends the session on the server too, best effort: whatever the answer, or none, signing out goes on. */
function endServerSession(ctx: ScreenContext): Promise<void> {
  let token: string | null = null;
  try {
    token = ctx.store.get(StoreKeys.payload);
  } catch {
    // a store that cannot be read has no token to end
  }
  if (!token) return Promise.resolve();
  const ending = token;
  return new Promise((resolve) => {
    const timer = ctx.timers.setTimeout(resolve, SIGN_OUT_WAIT_MS);
    const done = () => {
      ctx.timers.clearTimeout(timer);
      resolve();
    };
    ctx.api.authService.userLogout({ token: ending }).then(done, done);
  });
}

/**
 * What was typed into "Email/Mobile", kept in memory only, so that a visit to sign-up or the
 * password reset does not lose it; the password is never kept.
 */
const typed: { email?: string } = {};

/**
 * The login screen. It is also where signing out happens: entered while a user is
 * stored, it empties the store and restarts, so Logout and the session-ending events only lead here.
 */
export function loginCtrl(ctx: ScreenContext): LoginScreen {
  const utils = createSharedUtils(ctx.ui);
  const vm = reactive<LoginView>({ user: {} });

  // Back on the first screen of a signed-out app asks the dashboard's exit question: going to the
  // dashboard would only bring a new, empty login screen back.
  // (its code loads on the first press: the first screen does without it)
  let askToExit: Promise<() => Promise<void>> | undefined;
  ctx.backButton.register(() => {
    askToExit ??= import('./exitQuestion').then(({ exitQuestion }) => exitQuestion(ctx));
    void askToExit.then((ask) => ask());
  });
  ctx.appState.extras = false;

  const signingOut = ctx.store.get(StoreKeys.dataUser) !== null;
  if (signingOut) delete typed.email;
  else if (typed.email !== undefined) vm.user.email = typed.email;
  watch(
    () => vm.user.email,
    (email) => {
      if (email === undefined) delete typed.email;
      else typed.email = email;
    },
    { flush: 'sync' },
  );
  if (signingOut) {
    const serverSignOut = endServerSession(ctx);
    ctx.store.clear();
    ctx.nav.clearHistory();
    ctx.nav.clearCache();
    // the restart waits (briefly) for the sign-out call, which a restart would cut off
    void serverSignOut.then(() => ctx.nav.restart());
  }

  function signIn(reply: LoginReply): void {
    delete typed.email;
    ctx.appState.extras = true;
    utils.hideLoading();
    ctx.store.setObject(StoreKeys.dataUser, storableUser(reply.results));
    ctx.store.set(StoreKeys.payload, reply.token);
    if (reply.results.designation === CENTER_INCHARGE) {
      ctx.store.set(StoreKeys.designation, CENTER_INCHARGE);
    } else if (ctx.store.get(StoreKeys.designation) !== null) {
      // The role must follow the user who signs in now, never a key left behind by an earlier one.
      ctx.store.remove(StoreKeys.designation);
    }
    // The next screen starts the back history, and takes the login screen's place in it.
    ctx.nav.go('dashboard', {}, { replace: true, historyRoot: true });
  }

  async function loginEmail(): Promise<void> {
    utils.showLoading();
    let reply: LoginReply;
    try {
      // A copy: the service adds `tenant` to the record it gets, and the fields keep only what was typed.
      reply = await ctx.api.authService.userLogin({ ...vm.user } as LoginRequest);
    } catch (error) {
      const locked = tooManyAttempts(error);
      if (locked !== undefined) {
        refuse(locked, TOO_MANY_ATTEMPTS_TITLE);
        return;
      }
      // no reply at all is no refusal of the credentials: the user must not retype a good password
      refuse(error === undefined ? SERVER_UNREACHABLE_TEXT : undefined);
      return;
    }
    if (!isUsableReply(reply)) {
      // A reply without a user or a token cannot sign anybody in; storing it would leave a broken session.
      refuse();
      return;
    }
    try {
      signIn(reply);
    } catch {
      // A store that cannot be written must not leave half a session behind.
      for (const key of [StoreKeys.dataUser, StoreKeys.payload, StoreKeys.designation]) {
        try {
          ctx.store.remove(key);
        } catch {
          // nothing more can be done about a store that refuses writes
        }
      }
      ctx.appState.extras = false;
      refuse();
    }
  }

  function refuse(text = 'Authentication Error', title = 'Please note'): void {
    utils.hideLoading();
    utils.showAlert(title, text);
  }

  return {
    vm,
    loginEmail,
    forgotPassword: () => ctx.nav.go('tabsController.forgotPassword'),
    signingOut,
  };
}
