import { reactive } from 'vue';
import type { ScreenContext } from '../app/screenContext';
import type { ErrorReply, MobileOtpRequest, User } from '../../shared/records';
import { createSharedUtils } from '../services/sharedUtils';

/** The texts typed into the sign-up fields; a key is present once its field has been typed into. */
export interface SignUpRecord {
  name?: string;
  contactNumber?: string;
  referedBy?: string;
  emailId?: string;
  password?: string;
  otp?: string;
  /** set just before the account is created */
  designation?: 'user';
  /** added by the resend, and kept from then on */
  tenant?: string;
}

export interface SignupView {
  user: SignUpRecord;
  otpSent: boolean;
  otpSendOnce: boolean;
}

export interface SignupScreen {
  vm: SignupView;
  getOTP(): Promise<void>;
  signupEmail(): Promise<void>;
}

export const MOBILE_NUMBER_MAX_LENGTH = 10;

// The rule of the browser's own e-mail field (WHATWG HTML), so the view and the check agree.
const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isWellFormedEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** The sign-up form's rules: nothing is mandatory, but what is there must fit. */
export function isValidSignUp(user: SignUpRecord): boolean {
  const fits = (number: string | undefined) =>
    number === undefined || number.length <= MOBILE_NUMBER_MAX_LENGTH;
  const email = user.emailId;
  return fits(user.contactNumber) && fits(user.referedBy) && (!email || isWellFormedEmail(email));
}

/** said when the code request failed without the server's own reason: no reply, or none given */
export const CODE_NOT_SENT =
  'The code could not be sent: the server could not be reached. Please check your connection and try again.';

export function errorMessage(reply: unknown): string {
  const message = (reply as ErrorReply | undefined)?.error?.message;
  return typeof message === 'string' ? message : '';
}

/** The sign-up screen: a code to the mobile number, then the account. */
export function signupCtrl(ctx: ScreenContext): SignupScreen {
  const utils = createSharedUtils(ctx.ui);
  const vm = reactive<SignupView>({ user: {}, otpSent: false, otpSendOnce: false });

  // Back leads to the login screen, which keeps what was typed there; the dashboard would only
  // send a signed-out user to a new login screen.
  ctx.backButton.register(() => ctx.nav.go('tabsController.login', {}, { historyRoot: true }));
  ctx.appState.extras = false;

  function formAccepted(): boolean {
    if (isValidSignUp(vm.user)) return true;
    utils.showAlert('Please note', 'Entered data is not valid');
    return false;
  }

  async function getOTP(): Promise<void> {
    if (!formAccepted()) return;
    utils.showLoading();
    if (vm.otpSendOnce) {
      try {
        // The service sets `tenant` on this very record, so the verification and the account carry it too.
        await ctx.api.bookingService.reSendOTP(vm.user);
      } catch {
        utils.showAlert('Please note', 'Something Unexpected Occur, Please Try Again..!');
        utils.hideLoading();
        return;
      }
      vm.otpSendOnce = true;
      utils.showAlert('Please note', 'OTP Send Successfully');
      utils.hideLoading();
      return;
    }
    try {
      await ctx.api.userService.sendOtpToConfirmMobileNumber(vm.user as User);
    } catch (reply) {
      utils.showAlert('Sorry', errorMessage(reply) || CODE_NOT_SENT);
      utils.hideLoading();
      return;
    }
    vm.otpSent = true;
    vm.otpSendOnce = true;
    utils.hideLoading();
  }

  async function signupEmail(): Promise<void> {
    if (!formAccepted()) return;
    utils.showLoading();
    try {
      await ctx.api.userService.verifyOTP(vm.user as MobileOtpRequest);
    } catch {
      utils.hideLoading();
      utils.showAlert('Please note', 'Sign up Error, Check OTP');
      return;
    }
    vm.user.designation = 'user';
    try {
      await ctx.api.userService.addUser(vm.user as User);
    } catch (reply) {
      utils.hideLoading();
      utils.showAlert('Please note', 'Sign up Error: ' + errorMessage(reply));
      return;
    }
    utils.hideLoading();
    utils.showAlert('Please note', 'Sign up Successfull. Please Login.');
    ctx.nav.go('tabsController.login', {}, { historyRoot: true });
  }

  return { vm, getOTP, signupEmail };
}
