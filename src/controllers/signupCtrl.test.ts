/*
 * Follows a sign-up from the typed details through the code request and its check to the new
 * account, using a scripted backend. One record, `vm.user`, is sent by every step, so whatever a
 * step adds to it shows up in the later requests; several tests compare whole bodies for that
 * reason. The order matters: getOTP sets the flags that turn its next call into a resend, and
 * signupEmail creates the account only once the code is verified.
 */
import { describe, expect, it } from 'vitest';
import { isValidSignUp, isWellFormedEmail, signupCtrl, type SignUpRecord } from './signupCtrl';
import { openScreen } from '../../tests/support/screenHarness';
import { TENANT } from '../../tests/support/scriptedBackend';

/**
 * Complete, valid details without a referrer or a code; `fields` replaces or adds single values.
 */
const details = (fields: SignUpRecord = {}): SignUpRecord => ({
  name: 'Meera Shah',
  contactNumber: '9000012345',
  emailId: 'meera@example.test',
  password: 'pw-abcdef',
  ...fields,
});

/**
 * Has the shape errorMessage reads: the text sits at error.message, and `errorcode` is not used by
 * the controller.
 */
const refused = (message: string, errorcode = 'badRequest') => ({ error: { errorcode, message } });

/**
 * The fields go in after signupCtrl has run, because the controller always starts with an empty
 * `user`.
 */
async function signupScreen(fields: SignUpRecord = details()) {
  const h = await openScreen('tabsController.signup');
  const screen = signupCtrl(h.ctx);
  Object.assign(screen.vm.user, fields);
  return { h, screen };
}

const NOT_VALID = { kind: 'alert', title: 'Please note', text: 'Entered data is not valid' };

describe('signupCtrl: entry', () => {
  it('starts with the details only and no menu', async () => {
    const h = await openScreen('tabsController.signup');
    // Set to true first, so the false below proves that the controller wrote it.
    h.appState.extras = true;
    const { vm } = signupCtrl(h.ctx);
    expect(vm).toEqual({ user: {}, otpSent: false, otpSendOnce: false });
    expect(h.appState.extras).toBe(false);
  });
});

describe('signupCtrl: form rules', () => {
  // A number is checked for length alone, at most 10 characters, so 10 pass and 11 fail. An empty
  // e-mail counts as not typed, and 'a@b' passes because the pattern allows a domain without a
  // dot.
  it.each<{ what: string; fields: SignUpRecord; valid: boolean }>([
    { what: 'nothing typed', fields: {}, valid: true },
    { what: 'all details', fields: details({ referedBy: '9000099999' }), valid: true },
    { what: 'an empty e-mail', fields: details({ emailId: '' }), valid: true },
    { what: 'an e-mail without a dot after @', fields: details({ emailId: 'a@b' }), valid: true },
    { what: 'an e-mail without "@"', fields: details({ emailId: 'meera.example.test' }), valid: false },
    { what: 'an e-mail with a space', fields: details({ emailId: 'me ra@example.test' }), valid: false },
    { what: 'an e-mail ending in "@"', fields: details({ emailId: 'meera@' }), valid: false },
    { what: 'a mobile number of 10', fields: details({ contactNumber: '1234567890' }), valid: true },
    { what: 'a mobile number of 11', fields: details({ contactNumber: '12345678901' }), valid: false },
    { what: 'a referrer number of 11', fields: details({ referedBy: '12345678901' }), valid: false },
  ])('$what: valid $valid', ({ fields, valid }) => {
    expect(isValidSignUp(fields)).toBe(valid);
  });

  it('checks e-mails as the browser field does', () => {
    expect(isWellFormedEmail('x.y+z@sub.example.in')).toBe(true);
    // Each part of the domain has to begin with a letter or digit, which '-example' does not.
    expect(isWellFormedEmail('x@-example.in')).toBe(false);
  });

  // Both actions check the form before showLoading and before any call, so a rejected form leaves
  // no trace but the popup.
  it.each(['getOTP', 'signupEmail'] as const)(
    '%s with an e-mail without "@" only shows the popup',
    async (action) => {
      const { h, screen } = await signupScreen(details({ emailId: 'meera.example.test' }));
      await screen[action]();
      expect(h.ui.shown).toEqual([NOT_VALID]);
      expect(h.backend.requests()).toEqual([]);
      expect(h.ui.loadingShows).toBe(0);
    },
  );
});

describe('signupCtrl: getOTP', () => {
  it('the first send shows no popup and reveals the OTP field; later sends resend with a popup', async () => {
    const { h, screen } = await signupScreen();
    // Each path is scripted once; the single reSendOTP reply serves both resends below.
    h.backend.reply('POST', 'user/sendOtpToConfirmMobileNumber', 200, { status: 'success' });
    h.backend.reply('POST', 'reSendOTP', 200, { status: 'success' });

    // Held back without await, so the loading indicator can be seen while the request is under
    // way.
    const first = screen.getOTP();
    expect(h.ui.loading.visible).toBe(true);
    await first;
    expect(h.ui.shown).toEqual([]);
    expect(screen.vm.otpSent).toBe(true);
    expect(screen.vm.otpSendOnce).toBe(true);
    expect(h.ui.loading.visible).toBe(false);
    // The first send carries just the typed details; `tenant` is not there yet.
    expect(h.backend.requests('POST', 'user/sendOtpToConfirmMobileNumber')[0]!.body).toEqual(details());

    // `otpSendOnce` is now true, so these calls take the resend branch. The first path therefore
    // stays at one request while reSendOTP reaches two.
    await screen.getOTP();
    await screen.getOTP();
    expect(h.ui.shown).toEqual([
      { kind: 'alert', title: 'Please note', text: 'OTP Send Successfully' },
      { kind: 'alert', title: 'Please note', text: 'OTP Send Successfully' },
    ]);
    expect(h.backend.requests('POST', 'user/sendOtpToConfirmMobileNumber')).toHaveLength(1);
    expect(h.backend.requests('POST', 'reSendOTP')).toHaveLength(2);
    // The resend service writes `tenant` into the record it is given, which is `vm.user` itself.
    expect(h.backend.requests('POST', 'reSendOTP')[0]!.body).toEqual({ ...details(), tenant: TENANT });
    expect(h.ui.loading.visible).toBe(false);
  });

  it('a first send refused by the backend shows its message under "Sorry"; the OTP field stays hidden', async () => {
    const { h, screen } = await signupScreen();
    h.backend.reply(
      'POST',
      'user/sendOtpToConfirmMobileNumber',
      400,
      refused('This mobile number is already registered. Please login.', 'alreadyRegistered'),
    );
    await screen.getOTP();
    expect(h.ui.shown).toEqual([
      { kind: 'alert', title: 'Sorry', text: 'This mobile number is already registered. Please login.' },
    ]);
    // Both flags stay false after a refusal, so the next getOTP is again a first send and not a
    // resend of a code that never went out.
    expect(screen.vm.otpSent).toBe(false);
    expect(screen.vm.otpSendOnce).toBe(false);
    expect(h.ui.loading.visible).toBe(false);
  });

  it('a first send with no reply says "Sorry", naming what failed and what to do', async () => {
    const { h, screen } = await signupScreen();
    // Without a reply there is no error.message to read, so errorMessage gives '' and the fixed
    // text CODE_NOT_SENT takes its place.
    h.backend.replyWith('POST', 'user/sendOtpToConfirmMobileNumber', () => 'no-reply');
    await screen.getOTP();
    expect(h.ui.shown.at(-1)).toEqual({
      kind: 'alert',
      title: 'Sorry',
      text: 'The code could not be sent: the server could not be reached. Please check your connection and try again.',
    });
    expect(screen.vm.otpSent).toBe(false);
  });

  it('a failed resend says so and leaves the OTP field shown', async () => {
    const { h, screen } = await signupScreen();
    h.backend.reply('POST', 'user/sendOtpToConfirmMobileNumber', 200, {});
    // The server's 'down' must not reach the popup: a failed resend shows a fixed text whatever
    // the reason.
    h.backend.reply('POST', 'reSendOTP', 500, refused('down'));
    await screen.getOTP();
    await screen.getOTP();
    expect(h.ui.shown).toEqual([
      { kind: 'alert', title: 'Please note', text: 'Something Unexpected Occur, Please Try Again..!' },
    ]);
    // The failed resend leaves the flags alone, so a code from the first send can still be
    // entered.
    expect(screen.vm.otpSent).toBe(true);
    expect(h.ui.loading.visible).toBe(false);
  });
});

describe('signupCtrl: signupEmail', () => {
  // Brings the screen to the point where the code has been typed. With `resent` a second getOTP
  // runs, which adds `tenant` to the record and shows a popup.
  async function codeSent(resent = false) {
    const ready = await signupScreen(details({ referedBy: '9000099999' }));
    ready.h.backend.reply('POST', 'user/sendOtpToConfirmMobileNumber', 200, {});
    ready.h.backend.reply('POST', 'reSendOTP', 200, {});
    await ready.screen.getOTP();
    if (resent) await ready.screen.getOTP();
    // Empties the popup list in place, so the tests see only what signupEmail shows.
    ready.h.ui.shown.length = 0;
    // Typed after the sends, as a user would, so the code is in the verification and account
    // requests but not in the earlier ones.
    ready.screen.vm.user.otp = '4321';
    return ready;
  }

  it('verifies the code, creates a "user" account with everything typed and goes to an empty-history login', async () => {
    const { h, screen } = await codeSent();
    h.backend.reply('POST', 'user/verifyOTP', 200, { status: 'success' });
    h.backend.reply('POST', 'user', 200, { id: 'new' });

    await screen.signupEmail();

    // `designation` is missing here and present in the account request below, because it is set
    // only after the code has been accepted. toEqual would report it if it came too early.
    expect(h.backend.requests('POST', 'user/verifyOTP')[0]!.body).toEqual({
      ...details({ referedBy: '9000099999' }),
      otp: '4321',
    });
    expect(h.backend.requests('POST', 'user')[0]!.body).toEqual({
      ...details({ referedBy: '9000099999' }),
      otp: '4321',
      designation: 'user',
    });
    expect(h.ui.shown).toEqual([
      { kind: 'alert', title: 'Please note', text: 'Sign up Successfull. Please Login.' },
    ]);
    expect(h.ui.loading.visible).toBe(false);
    expect(h.current()).toBe('tabsController.login');
    // Login becomes the root of the history, so going back cannot return to the finished sign-up
    // form.
    expect(h.nav.hasPrevious()).toBe(false);
    // signing up signs nobody in
    expect(h.store.get('dataUser')).toBeNull();
  });

  // The resend's `tenant` stays on `vm.user`, so both later requests send it without signupEmail
  // doing anything for it.
  it('after a resend the verification and the account carry tenant too', async () => {
    const { h, screen } = await codeSent(true);
    h.backend.reply('POST', 'user/verifyOTP', 200, {});
    h.backend.reply('POST', 'user', 200, {});
    await screen.signupEmail();
    expect(h.backend.requests('POST', 'user/verifyOTP')[0]!.body).toMatchObject({ tenant: TENANT });
    expect(h.backend.requests('POST', 'user')[0]!.body).toMatchObject({
      tenant: TENANT,
      designation: 'user',
    });
  });

  it('a wrong code says "Sign up Error, Check OTP" and creates no account', async () => {
    const { h, screen } = await codeSent();
    h.backend.reply('POST', 'user/verifyOTP', 400, refused('Invalid OTP', 'invalidOtp'));
    await screen.signupEmail();
    // The popup is a fixed text; the server's 'Invalid OTP' is not passed on.
    expect(h.ui.shown).toEqual([{ kind: 'alert', title: 'Please note', text: 'Sign up Error, Check OTP' }]);
    // The failed check returns before addUser, so the user stays on the form and can correct the
    // code.
    expect(h.backend.requests('POST', 'user')).toEqual([]);
    expect(h.current()).toBe('tabsController.signup');
    expect(h.ui.loading.visible).toBe(false);
  });

  // Unlike a wrong code, a refused account shows the server's own message. With no body
  // errorMessage returns '', which leaves 'Sign up Error: ' with its trailing space.
  it.each<{ what: string; body: unknown; text: string }>([
    {
      what: 'with a message',
      body: refused('This e-mail address is already in use'),
      text: 'Sign up Error: This e-mail address is already in use',
    },
    { what: 'without one', body: undefined, text: 'Sign up Error: ' },
  ])('a refused account creation $what shows it and stays', async ({ body, text }) => {
    const { h, screen } = await codeSent();
    h.backend.reply('POST', 'user/verifyOTP', 200, {});
    h.backend.reply('POST', 'user', 400, body);
    await screen.signupEmail();
    expect(h.ui.shown).toEqual([{ kind: 'alert', title: 'Please note', text }]);
    expect(h.current()).toBe('tabsController.signup');
    expect(h.ui.loading.visible).toBe(false);
  });

  it('never logs the password or the code', async () => {
    const { h, screen } = await codeSent();
    // The replies repeat the code and the password, so the logs are checked for what comes back as
    // well as for what was sent.
    h.backend.reply('POST', 'user/verifyOTP', 200, { otp: '4321' });
    h.backend.reply('POST', 'user', 200, { password: 'pw-abcdef' });
    await screen.signupEmail();
    const logs = h.backend.logs.join('\n');
    expect(logs).not.toContain('pw-abcdef');
    expect(logs).not.toContain('4321');
  });
});

describe('signupCtrl: the back button', () => {
  it('leads to the login screen as the first screen of the history', async () => {
    // Login is already the previous screen here. Landing there with no previous screen left shows
    // that back makes it the history root instead of adding another step.
    const h = await openScreen('tabsController.signup', { from: 'tabsController.login' });
    signupCtrl(h.ctx);
    h.platform.backButton.press();
    expect(h.current()).toBe('tabsController.login');
    expect(h.nav.hasPrevious()).toBe(false);
  });
});
