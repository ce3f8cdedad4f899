/*
 * Drives the password-reset screen through its two steps against a scripted backend and a fake
 * clock. A successful send moves the screen to step two and starts the countdown that guards the
 * voice button; the update then verifies the code before it changes the account. Tests that need
 * step two start from `codeSent`, the others from `resetScreen`. Replies are mostly scripted
 * before the action, because the action awaits them.
 */
import { describe, expect, it } from 'vitest';
import { forgotPasswordCtrl, isValidReset } from './forgotPasswordCtrl';
import { openScreen } from '../../tests/support/screenHarness';

const OWNER = { id: '5f00000000000000000000aa', name: 'Kiran Rao' };
const SENT = {
  kind: 'alert',
  title: 'Please note',
  text: 'OTP Send Successfully, Please Check Your Mobile And Enter The OTP',
};
const NOT_VALID = { kind: 'alert', title: 'Please note', text: 'Entered data is not valid' };
const SMS = 'user/checkMobileNumberAndSendOTP';
const VOICE = 'user/checkMobileNumberAndSendOTPVoice';
/**
 * Body of a backend refusal. The screen shows `message` to the user, except when the code check
 * fails, where a fixed text replaces it.
 */
const refused = (message: string, errorcode = 'badRequest') => ({ error: { errorcode, message } });

/**
 * Opens the screen with the login screen behind it, so that going back has somewhere to lead.
 * Without an argument the number stays absent from the record, which is a different input from an
 * empty string.
 */
async function resetScreen(contactNumber?: string) {
  const h = await openScreen('tabsController.forgotPassword', { from: 'tabsController.login' });
  const screen = forgotPasswordCtrl(h.ctx);
  if (contactNumber !== undefined) screen.vm.user.contactNumber = contactNumber;
  return { h, screen };
}

/** a screen on its second step: the code went by text message to the owner's number */
async function codeSent() {
  const ready = await resetScreen('9000054321');
  ready.h.backend.reply('POST', SMS, 200, { status: 'success', data: OWNER });
  ready.screen.vm.user.password = 'new-pw-987';
  await ready.screen.sendOTP();
  // Emptied in place so that later assertions on the whole list see only the messages of the step
  // under test. The countdown is left running at 29, with its next tick one second away.
  ready.h.ui.shown.length = 0;
  return ready;
}

describe('forgotPasswordCtrl: entry and rule', () => {
  it('starts on the first step, voice button disabled at 30, no menu', async () => {
    const h = await openScreen('tabsController.forgotPassword');
    // Set to true beforehand so that the false below can only come from the controller.
    h.appState.extras = true;
    const { vm } = forgotPasswordCtrl(h.ctx);
    expect(vm).toEqual({
      user: {},
      otpSent: false,
      userInfo: undefined,
      disableVoiceButton: true,
      secondsLeft: 30,
    });
    expect(h.appState.extras).toBe(false);
  });

  it.each<{ number: string | undefined; valid: boolean }>([
    { number: undefined, valid: false },
    { number: '', valid: false },
    { number: '   ', valid: false },
    { number: '9000054321', valid: true },
  ])('mobile number $number: valid $valid', ({ number, valid }) => {
    expect(isValidReset(number === undefined ? {} : { contactNumber: number })).toBe(valid);
  });

  it.each(['sendOTP', 'sendOTPVoice', 'updatePassword'] as const)(
    '%s with an empty mobile number only shows the popup',
    async (action) => {
      const { h, screen } = await resetScreen('');
      await screen[action]();
      expect(h.ui.shown).toEqual([NOT_VALID]);
      expect(h.backend.requests()).toEqual([]);
      // Zero shows proves that the form check runs before the overlay is raised; a rejected form
      // would otherwise have to take it down again.
      expect(h.ui.loadingShows).toBe(0);
    },
  );
});

describe('forgotPasswordCtrl: sendOTP and the countdown', () => {
  it('a successful send names the owner, switches to step two and counts down from 29 to 0 in 29 s', async () => {
    const { h, screen } = await resetScreen('9000054321');
    h.backend.reply('POST', SMS, 200, { status: 'success', data: OWNER });

    await screen.sendOTP();

    expect(h.backend.requests('POST', SMS)[0]!.body).toEqual({ contactNumber: '9000054321' });
    expect(h.ui.shown).toEqual([SENT]);
    expect(screen.vm.otpSent).toBe(true);
    expect(screen.vm.userInfo).toEqual(OWNER);
    expect(h.ui.loading.visible).toBe(false);
    // The first countdown step runs at once as part of the send, so the 30 seconds already read 29
    // when the call resolves, and the next step is due 1000 ms later.
    expect(screen.vm.secondsLeft).toBe(29);
    expect(screen.vm.disableVoiceButton).toBe(true);

    await h.platform.time.advance(1000);
    expect(screen.vm.secondsLeft).toBe(28);
    // 1000 + 27,999 = 28,999 ms, so 28 ticks have fired and 29 - 28 = 1 is left. The single
    // millisecond that follows completes the 29th tick, which reaches 0 and enables the button.
    await h.platform.time.advance(27_999);
    expect(screen.vm.secondsLeft).toBe(1);
    expect(screen.vm.disableVoiceButton).toBe(true);
    await h.platform.time.advance(1);
    expect(screen.vm.secondsLeft).toBe(0);
    expect(screen.vm.disableVoiceButton).toBe(false);
    // and it stops there
    await h.platform.time.advance(10_000);
    expect(screen.vm.secondsLeft).toBe(0);
    // The step that reaches 0 arms no further timer; one left pending would push the counter below
    // zero.
    expect(h.platform.time.pendingCount).toBe(0);
  });

  it('leaving the screen stops the countdown', async () => {
    const { h, screen } = await codeSent();
    await h.platform.time.advance(5000);
    expect(screen.vm.secondsLeft).toBe(24);

    // Leaving runs the controller's leave handler, which clears the pending tick. The value
    // therefore stays at 29 - 5 = 24 however far the clock moves afterwards.
    h.nav.back();
    expect(h.current()).toBe('tabsController.login');
    expect(h.platform.time.pendingCount).toBe(0);
    await h.platform.time.advance(60_000);
    expect(screen.vm.secondsLeft).toBe(24);
  });

  it('a number that belongs to no account shows the backend message and stays on step one', async () => {
    const { h, screen } = await resetScreen('9999999999');
    h.backend.reply(
      'POST',
      SMS,
      400,
      refused('No account is registered with this mobile number', 'unknownMobileNumber'),
    );
    await screen.sendOTP();
    expect(h.ui.shown).toEqual([
      { kind: 'alert', title: 'Please note', text: 'No account is registered with this mobile number' },
    ]);
    expect(screen.vm.otpSent).toBe(false);
    expect(screen.vm.userInfo).toBeUndefined();
    expect(h.ui.loading.visible).toBe(false);
    // A failed send returns before the countdown is started, so there is no timer to clean up on
    // this path.
    expect(h.platform.time.pendingCount).toBe(0);
  });

  it('a send with no reply shows an empty message', async () => {
    const { h, screen } = await resetScreen('9000054321');
    h.backend.replyWith('POST', SMS, () => 'no-reply');
    await screen.sendOTP();
    // With no reply there is no backend message to pass on, and the popup keeps its title with an
    // empty text.
    expect(h.ui.shown.at(-1)).toEqual({ kind: 'alert', title: 'Please note', text: '' });
    expect(screen.vm.otpSent).toBe(false);
  });
});

describe('forgotPasswordCtrl: sendOTPVoice', () => {
  it('after the wait, a voice call disables the button again and counts down from 59', async () => {
    const { h, screen } = await codeSent();
    // 29 ticks take the text-message countdown from 29 to 0, the point at which the voice button
    // becomes available.
    await h.platform.time.advance(29_000);
    expect(screen.vm.disableVoiceButton).toBe(false);
    h.backend.reply('POST', VOICE, 200, { status: 'success', data: OWNER });

    await screen.sendOTPVoice();

    // The whole typed record is sent, so a password entered before the call goes along with the
    // number. The text-message request earlier carried only the number because nothing else had
    // been typed by then.
    expect(h.backend.requests('POST', VOICE)[0]!.body).toEqual({
      contactNumber: '9000054321',
      password: 'new-pw-987',
    });
    expect(h.ui.shown).toEqual([SENT]);
    // The voice wait is 60 seconds and its first step also runs at once, giving 59. After 58,999
    // ms 58 ticks have passed, which leaves 1.
    expect(screen.vm.secondsLeft).toBe(59);
    expect(screen.vm.disableVoiceButton).toBe(true);
    await h.platform.time.advance(58_999);
    expect(screen.vm.secondsLeft).toBe(1);
    await h.platform.time.advance(1);
    expect(screen.vm.secondsLeft).toBe(0);
    expect(screen.vm.disableVoiceButton).toBe(false);
  });

  it('two replies to two quick taps leave one countdown, at one step a second', async () => {
    const { h, screen } = await codeSent();
    await h.platform.time.advance(29_000);
    // Both calls are started before either reply arrives, so both go on to start a countdown. The
    // second reply resets the counter to 60 and must cancel the first timer: after ten seconds one
    // chain gives 59 - 10 = 49, whereas two chains would have taken off 20 and shown 39.
    const first = screen.sendOTPVoice();
    const second = screen.sendOTPVoice();
    await h.backend.answer('POST', VOICE, 200, { data: OWNER });
    await h.backend.answer('POST', VOICE, 200, { data: OWNER });
    await Promise.all([first, second]);
    expect(screen.vm.secondsLeft).toBe(59);
    await h.platform.time.advance(10_000);
    expect(screen.vm.secondsLeft).toBe(49);
    expect(h.platform.time.pendingCount).toBe(1);
  });

  it('a failed voice call keeps the button enabled at 0 and keeps the earlier account for the update', async () => {
    const { h, screen } = await codeSent();
    await h.platform.time.advance(29_000);
    // The refusal makes the send return before it touches the counter, the button or the account,
    // so the state from the text message survives.
    h.backend.reply('POST', VOICE, 429, refused('Too many OTP requests'));
    await screen.sendOTPVoice();
    expect(h.ui.shown).toEqual([{ kind: 'alert', title: 'Please note', text: 'Too many OTP requests' }]);
    expect(screen.vm.disableVoiceButton).toBe(false);
    expect(screen.vm.secondsLeft).toBe(0);
    expect(screen.vm.userInfo).toEqual(OWNER);

    h.backend.reply('POST', 'user/verifyOTP', 200, {});
    h.backend.reply('PUT', 'user', 200, {});
    screen.vm.user.otp = '1111';
    await screen.updatePassword();
    // The id comes from the account found by the first send. Had the failed voice call cleared it,
    // the update would go out without an id.
    expect(h.backend.requests('PUT', 'user')[0]!.body).toMatchObject({ id: OWNER.id });
  });
});

describe('forgotPasswordCtrl: updatePassword', () => {
  it('verifies the code, updates number, password, code and id, then goes to an empty-history login', async () => {
    const { h, screen } = await codeSent();
    h.backend.reply('POST', 'user/verifyOTP', 200, { status: 'success' });
    h.backend.reply('PUT', 'user', 200, { id: OWNER.id });
    screen.vm.user.otp = '2468';

    await screen.updatePassword();

    expect(h.backend.requests('POST', 'user/verifyOTP')[0]!.body).toEqual({
      contactNumber: '9000054321',
      password: 'new-pw-987',
      otp: '2468',
    });
    // The id is added to the record only once the code is verified, which is why the verify body
    // above lacks it and this one has it.
    expect(h.backend.requests('PUT', 'user')[0]!.body).toEqual({
      contactNumber: '9000054321',
      password: 'new-pw-987',
      otp: '2468',
      id: OWNER.id,
    });
    expect(h.ui.shown).toEqual([
      { kind: 'alert', title: 'Please note', text: 'Password Updated. Please Login.' },
    ]);
    expect(h.current()).toBe('tabsController.login');
    expect(h.nav.hasPrevious()).toBe(false);
    // No time has passed since the code was sent, so the countdown was still running at 29; the
    // move to the login screen has to stop it.
    expect(h.platform.time.pendingCount).toBe(0);
    expect(h.ui.loading.visible).toBe(false);
  });

  it('a wrong code says "Password Update Error, Check OTP" and changes nothing', async () => {
    const { h, screen } = await codeSent();
    h.backend.reply('POST', 'user/verifyOTP', 400, refused('Invalid OTP', 'invalidOtp'));
    screen.vm.user.otp = '0000';
    await screen.updatePassword();
    expect(h.ui.shown).toEqual([
      { kind: 'alert', title: 'Please note', text: 'Password Update Error, Check OTP' },
    ]);
    // Verification comes first and its failure ends the method, so no update request may exist
    // here.
    expect(h.backend.requests('PUT', 'user')).toEqual([]);
    expect(h.current()).toBe('tabsController.forgotPassword');
    expect(h.ui.loading.visible).toBe(false);
  });

  it('an empty new password is sent without password; a refusal is reported with its message', async () => {
    // Built by hand instead of with `codeSent`, because that helper types a password. A password
    // left untouched is missing from the body, and it is the backend that refuses the update.
    const { h, screen } = await resetScreen('9000054321');
    h.backend.reply('POST', SMS, 200, { data: OWNER });
    await screen.sendOTP();
    h.backend.reply('POST', 'user/verifyOTP', 200, {});
    h.backend.reply('PUT', 'user', 400, refused('Please enter a new password of at least 6 characters'));
    screen.vm.user.otp = '1357';

    await screen.updatePassword();

    expect(h.backend.requests('PUT', 'user')[0]!.body).toEqual({
      contactNumber: '9000054321',
      otp: '1357',
      id: OWNER.id,
    });
    expect(h.ui.shown.at(-1)).toEqual({
      kind: 'alert',
      title: 'Please note',
      text: 'Password Update Failed: Please enter a new password of at least 6 characters',
    });
    expect(h.current()).toBe('tabsController.forgotPassword');
  });

  it('never logs the new password or the code', async () => {
    const { h, screen } = await codeSent();
    // Both replies echo the secrets on purpose, so the log check covers what comes back as well as
    // what is sent.
    h.backend.reply('POST', 'user/verifyOTP', 200, { otp: '2468' });
    h.backend.reply('PUT', 'user', 200, { password: 'new-pw-987' });
    screen.vm.user.otp = '2468';
    await screen.updatePassword();
    const logs = h.backend.logs.join('\n');
    expect(logs).not.toContain('new-pw-987');
    expect(logs).not.toContain('2468');
  });
});

describe('forgotPasswordCtrl: the back button', () => {
  it('leads to the login screen as the first screen of the history, even when reached from elsewhere', async () => {
    // Opened without a previous screen, so a plain step back would have nowhere to go; the back
    // handler has to name the login screen itself and make it the root of the history.
    const h = await openScreen('tabsController.forgotPassword');
    forgotPasswordCtrl(h.ctx);
    h.platform.backButton.press();
    expect(h.current()).toBe('tabsController.login');
    expect(h.nav.hasPrevious()).toBe(false);
  });
});
