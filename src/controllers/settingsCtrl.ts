import { reactive } from 'vue';
import type { ScreenContext } from '../app/screenContext';
import { StoreKeys } from '../services/storeKeys';
import type { ErrorReply, User } from '../../shared/records';
import { isWellFormedEmail } from './contactLinks';
import { CODE_NOT_SENT, errorMessage } from './signupCtrl';
import { tick } from '../app/haptics';

/** The stored user as the profile edits it: `newPassword` is what the password field holds. */
export type EditedUser = User & { newPassword?: string };

export const SAVE_FAILED_TEXT = 'Some Error Occurred, Please try again later....!!';
export const CODE_SENT_HINT = 'We have sent an OTP to the new contact number. Enter it and tap Save.';
const NOTE = 'Please note';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An e-mail field that holds no well-formed address has no value; an empty one still has one. */
function emailMissing(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  return typeof value !== 'string' || (value !== '' && !isWellFormedEmail(value));
}

/** A contact number's digits, without a country code: "+91 98765 43210" is 9876543210. */
export function numberDigits(value: unknown): string {
  const digits = String(value ?? '').replace(/\D/g, '');
  return digits.length > 10 ? digits.slice(-10) : digits;
}

function refusalCode(error: unknown): unknown {
  return isRecord(error) && isRecord(error.error) ? error.error.errorcode : undefined;
}

export function settingsCtrl(ctx: ScreenContext) {
  ctx.backButton.registerDefault();
  ctx.appState.extras = true;
  const stored = ctx.store.getObject<EditedUser>(StoreKeys.dataUser);
  const vm = reactive({
    user_info: (isRecord(stored) ? stored : {}) as EditedUser,
    /** a code went to the new number: its field shows, and "GET OTP" sends it again */
    otpSent: false,
    otp: '',
  });
  const savedNumber = numberDigits(isRecord(stored) ? stored.contactNumber : undefined);
  /** the number the last code went to; a code proves only that number */
  let codeNumber: string | null = null;
  let busy = false;

  /**
   * The server wants proof that a new contact number is the user's (its `otpRequired`): a code
   * goes to that number, as at sign-up, and the next save sends it. A backend that does not ask
   * takes the plain save.
   */
  async function sendCode(number: string): Promise<void> {
    try {
      await ctx.api.userService.sendOtpToConfirmMobileNumber({ contactNumber: number } as User);
    } catch (reply) {
      ctx.ui.hideLoading();
      void ctx.ui.alert('Sorry', errorMessage(reply) || CODE_NOT_SENT);
      return;
    }
    codeNumber = number;
    vm.otpSent = true;
    vm.otp = '';
    ctx.ui.hideLoading();
  }

  /** "GET OTP": the code once more, to the number now typed. */
  async function getOTP(): Promise<void> {
    const number = String(vm.user_info.contactNumber ?? '').trim();
    if (busy || number === '') return;
    busy = true;
    ctx.ui.showLoading();
    try {
      if (codeNumber !== numberDigits(number)) {
        await sendCode(number);
        return;
      }
      try {
        await ctx.api.bookingService.reSendOTP({ contactNumber: number });
      } catch {
        ctx.ui.hideLoading();
        void ctx.ui.alert(NOTE, 'Something Unexpected Occur, Please Try Again..!');
        return;
      }
      ctx.ui.hideLoading();
      void ctx.ui.alert(NOTE, 'OTP Send Successfully');
    } finally {
      busy = false;
    }
  }

  async function save(user_info: EditedUser): Promise<void> {
    if (
      emailMissing(user_info.emailId) ||
      user_info.contactNumber === undefined ||
      user_info.contactNumber === null
    ) {
      void ctx.ui.alert('Error', 'Email & Contact Number Are Mandatory');
      return;
    }
    if (busy) return;
    // A copy goes out, so a failed save leaves every field as the user typed it.
    const record: EditedUser = { ...user_info };
    delete record.otp;
    const typed = record.newPassword;
    if (typeof typed === 'string' && typed.trim() !== '') {
      record.password = typed;
      delete record.newPassword;
    }
    const number = numberDigits(record.contactNumber);
    const changed = number !== '' && number !== savedNumber;
    if (changed && vm.otpSent && codeNumber === number && vm.otp.trim() !== '') record.otp = vm.otp.trim();
    busy = true;
    ctx.ui.showLoading();
    try {
      let reply: unknown;
      try {
        reply = await ctx.api.userService.updateUser(record);
      } catch (error) {
        const code = refusalCode(error);
        if (changed && code === 'otpRequired') {
          await sendCode(String(record.contactNumber).trim());
          return;
        }
        ctx.ui.hideLoading();
        if ((error as ErrorReply | undefined)?.status === 'error') return;
        if (code === 'invalidOtp') void ctx.ui.alert(NOTE, "OTP Didn't Matched");
        else void ctx.ui.alert('Error', SAVE_FAILED_TEXT);
        return;
      }
      // Anything but a user record would sign the user out once stored, so it counts as a failure.
      if (!isRecord(reply) || Object.keys(reply).every((key) => key === 'password')) {
        void ctx.ui.alert('Error', SAVE_FAILED_TEXT);
        ctx.ui.hideLoading();
        return;
      }
      const { password: _password, ...updated } = reply;
      ctx.store.setObject(StoreKeys.dataUser, updated);
      tick();
      ctx.nav.go('dashboard');
      void ctx.ui.alert('Success', 'Your Profile Has Been Updated Successfully....!!');
      ctx.ui.hideLoading();
    } finally {
      busy = false;
    }
  }

  function cancel(): void {
    ctx.nav.go('dashboard');
  }

  return { vm, save, cancel, getOTP };
}
