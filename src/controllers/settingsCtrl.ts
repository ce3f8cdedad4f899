import { reactive } from 'vue';
import type { ScreenContext } from '../app/screenContext';
import { StoreKeys } from '../services/storeKeys';
import type { User } from '../../shared/records';
import { isWellFormedEmail } from './contactLinks';

/** The stored user as the profile edits it: `newPassword` is what the password field holds. */
export type EditedUser = User & { newPassword?: string };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An e-mail field that holds no well-formed address has no value; an empty one still has one. */
function emailMissing(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  return typeof value !== 'string' || (value !== '' && !isWellFormedEmail(value));
}

export function settingsCtrl(ctx: ScreenContext) {
  ctx.backButton.registerDefault();
  ctx.appState.extras = true;
  const stored = ctx.store.getObject<EditedUser>(StoreKeys.dataUser);
  const vm = reactive({ user_info: (isRecord(stored) ? stored : {}) as EditedUser });

  async function save(user_info: EditedUser): Promise<void> {
    if (
      emailMissing(user_info.emailId) ||
      user_info.contactNumber === undefined ||
      user_info.contactNumber === null
    ) {
      void ctx.ui.alert('Error', 'Email & Contact Number Are Mandatory');
      return;
    }
    // A copy goes out, so a failed save leaves every field as the user typed it.
    const record: EditedUser = { ...user_info };
    const typed = record.newPassword;
    if (typeof typed === 'string' && typed.trim() !== '') {
      record.password = typed;
      delete record.newPassword;
    }
    ctx.ui.showLoading();
    let reply: unknown;
    try {
      reply = await ctx.api.userService.updateUser(record);
    } catch {
      reply = undefined;
    }
    // Anything but a user record would sign the user out once stored, so it counts as a failure.
    if (!isRecord(reply) || Object.keys(reply).every((key) => key === 'password')) {
      void ctx.ui.alert('Error', 'Some Error Occurred, Please try again later....!!');
      ctx.ui.hideLoading();
      return;
    }
    const { password: _password, ...updated } = reply;
    ctx.store.setObject(StoreKeys.dataUser, updated);
    ctx.nav.go('dashboard');
    void ctx.ui.alert('Success', 'Your Profile Has Been Updated Successfully....!!');
    ctx.ui.hideLoading();
  }

  function cancel(): void {
    ctx.nav.go('dashboard');
  }

  return { vm, save, cancel };
}
