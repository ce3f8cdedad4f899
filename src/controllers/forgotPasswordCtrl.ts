import { reactive } from 'vue';
import type { ScreenContext } from '../app/screenContext';
import type { TimerHandle } from '../platform/ports';
import type { MobileOtpRequest, PasswordResetReply, User } from '../../shared/records';
import { createSharedUtils } from '../services/sharedUtils';
import { errorMessage } from './signupCtrl';

/** What the user typed; `id` is added just before the update. */
export interface ResetRecord {
  contactNumber?: string;
  password?: string;
  otp?: string;
  id?: string;
}

export interface ForgotPasswordView {
  user: ResetRecord;
  otpSent: boolean;
  userInfo: User | undefined;
  disableVoiceButton: boolean;
  secondsLeft: number;
}

export interface ForgotPasswordScreen {
  vm: ForgotPasswordView;
  sendOTP(): Promise<void>;
  sendOTPVoice(): Promise<void>;
  updatePassword(): Promise<void>;
}

export const COUNTDOWN_TICK_MS = 1000;
const SMS_WAIT_SECONDS = 30;
const VOICE_WAIT_SECONDS = 60;

/** The one rule: the mobile number must be there. Blank counts as empty, as the field would trim it. */
export function isValidReset(user: ResetRecord): boolean {
  return typeof user.contactNumber === 'string' && user.contactNumber.trim() !== '';
}

/**
 * The password-reset screen.
 *
 * The account to update is the one the last successful send found for the number. A send that
 * fails keeps it (the Part leaves this open): the number cannot change once a code was sent, so the
 * earlier account is still the number's owner, and the screen goes on naming it. Forgetting it
 * would leave an update with no `id` while the screen still asks "Are You <name> .. ?".
 */
export function forgotPasswordCtrl(ctx: ScreenContext): ForgotPasswordScreen {
  const utils = createSharedUtils(ctx.ui);
  const vm = reactive<ForgotPasswordView>({
    user: {},
    otpSent: false,
    userInfo: undefined,
    disableVoiceButton: true,
    secondsLeft: SMS_WAIT_SECONDS,
  });
  let rememberedAccount: User | undefined;
  let tick: TimerHandle | undefined;

  // Back leads to the login screen, which keeps what was typed there; the dashboard would only
  // send a signed-out user to a new login screen.
  ctx.backButton.register(() => ctx.nav.go('tabsController.login', {}, { historyRoot: true }));
  ctx.appState.extras = false;
  // ctx.timers are the visit's own, so leaving the screen stops the countdown as well.
  ctx.onLeave(() => stopCountdown());

  function stopCountdown(): void {
    if (tick !== undefined) ctx.timers.clearTimeout(tick);
    tick = undefined;
  }

  function countdownStep(): void {
    tick = undefined;
    vm.secondsLeft -= 1;
    if (vm.secondsLeft > 0) tick = ctx.timers.setTimeout(countdownStep, COUNTDOWN_TICK_MS);
    else vm.disableVoiceButton = false;
  }

  function formAccepted(): boolean {
    if (isValidReset(vm.user)) return true;
    utils.showAlert('Please note', 'Entered data is not valid');
    return false;
  }

  async function send(
    request: (record: MobileOtpRequest) => Promise<PasswordResetReply>,
    waitSeconds: number,
  ): Promise<void> {
    utils.showLoading();
    let reply: PasswordResetReply;
    try {
      reply = await request(vm.user as MobileOtpRequest);
    } catch (failure) {
      utils.showAlert('Please note', errorMessage(failure));
      utils.hideLoading();
      return;
    }
    vm.otpSent = true;
    vm.userInfo = reply?.data;
    rememberedAccount = reply?.data;
    utils.showAlert('Please note', 'OTP Send Successfully, Please Check Your Mobile And Enter The OTP');
    vm.disableVoiceButton = true;
    vm.secondsLeft = waitSeconds;
    // Two quick taps can bring two replies: only one countdown may run.
    stopCountdown();
    countdownStep();
    utils.hideLoading();
  }

  async function sendOTP(): Promise<void> {
    vm.secondsLeft = SMS_WAIT_SECONDS;
    if (!formAccepted()) return;
    await send((record) => ctx.api.userService.checkMobileNumberAndSendOTP(record), SMS_WAIT_SECONDS);
  }

  async function sendOTPVoice(): Promise<void> {
    if (!formAccepted()) return;
    await send((record) => ctx.api.userService.checkMobileNumberAndSendOTPVoice(record), VOICE_WAIT_SECONDS);
  }

  async function updatePassword(): Promise<void> {
    if (!formAccepted()) return;
    utils.showLoading();
    try {
      await ctx.api.userService.verifyOTP(vm.user as MobileOtpRequest);
    } catch {
      utils.hideLoading();
      utils.showAlert('Please note', 'Password Update Error, Check OTP');
      return;
    }
    vm.user.id = rememberedAccount?.id;
    try {
      await ctx.api.userService.updateUser(vm.user as User);
    } catch (reply) {
      utils.hideLoading();
      utils.showAlert('Please note', 'Password Update Failed: ' + errorMessage(reply));
      return;
    }
    utils.hideLoading();
    utils.showAlert('Please note', 'Password Updated. Please Login.');
    ctx.nav.go('tabsController.login', {}, { historyRoot: true });
  }

  return { vm, sendOTP, sendOTPVoice, updatePassword };
}
