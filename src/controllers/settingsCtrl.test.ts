/*
 * Drives the settings controller through editing, saving and leaving, with a faked backend and a
 * stored user. A save checks the fields, sends the edited user and, on a usable reply, stores that
 * reply and moves to the dashboard; on a failure the store and the edits must stay as they were. A
 * changed contact number may take more than one save: the backend refuses the first, a code is
 * sent to the number, and a later save carries the code. The tests follow this path through the
 * requests sent, the alerts shown, the current screen and the stored text.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, signedIn } from '../../tests/support/screenHarness';
import type { StateName } from '../routes/states';
import { settingsCtrl, type EditedUser } from './settingsCtrl';

/**
 * The contact number here is the one the faked backend further down treats as already confirmed;
 * changing it alters the code tests too.
 */
const storedUser = (over: Partial<EditedUser> = {}): EditedUser => ({
  id: '5f0000000000000000000001',
  name: 'Asha Verma',
  contactNumber: '9876543210',
  emailId: 'asha@example.in',
  aadharNumber: '1234 5678 9012',
  drivingLicense: 'RJ14 20190012345',
  ...over,
});

/**
 * The same user goes into the store and serves as the expected starting point; from sets the
 * previous screen, which matters for the back button.
 */
async function open(user: EditedUser = storedUser(), from?: StateName) {
  const h = await openScreen('settings', { store: signedIn(user), from });
  const screen = settingsCtrl(h.ctx);
  return { h, screen };
}

/**
 * Gives the bodies of the user updates in the order they were sent, so at(-1) is the latest save.
 */
const sent = (h: Awaited<ReturnType<typeof open>>['h']) =>
  h.backend.requests('PUT', 'user').map((r) => r.body as EditedUser);

describe('settingsCtrl', () => {
  it('edits a copy of the stored user and sets the screen up', async () => {
    const { h, screen } = await open();
    // The editing copy also has a mobileNumber, equal to the contactNumber of the stored user.
    expect(screen.vm.user_info).toEqual({ ...storedUser(), mobileNumber: '9876543210' });
    expect(h.appState.extras).toBe(true);
    screen.vm.user_info.emailId = 'changed@example.in';
    // Reads the store again after the edit; if the screen shared the stored object, a cancelled
    // edit could leak into it.
    expect(h.store.getObject<EditedUser>('dataUser')!.emailId).toBe('asha@example.in');
  });

  it.each<{ case: string; change: Partial<EditedUser> }>([
    { case: 'no e-mail address', change: { emailId: undefined } },
    { case: 'a null e-mail address', change: { emailId: null as unknown as string } },
    { case: 'a malformed e-mail address', change: { emailId: 'asha@' } },
    { case: 'an address with a space', change: { emailId: 'asha verma@example.in' } },
    { case: 'no contact number', change: { contactNumber: undefined } },
    { case: 'a null contact number', change: { contactNumber: null as unknown as string } },
  ])('with $case nothing is sent and the mandatory-fields alert shows', async ({ change }) => {
    const { h, screen } = await open();
    Object.assign(screen.vm.user_info, change);
    await screen.save(screen.vm.user_info);
    expect(h.ui.shown).toEqual([
      { kind: 'alert', title: 'Error', text: 'Email & Contact Number Are Mandatory' },
    ]);
    // The check comes before any request, so a refused form must leave the backend untouched.
    expect(h.backend.requests()).toEqual([]);
  });

  // Only a missing, null or malformed value stops a save in these tests. An empty string is none
  // of these, so it passes the check and goes to the server.
  it.each<{ case: string; change: Partial<EditedUser> }>([
    { case: 'an emptied e-mail field', change: { emailId: '' } },
    { case: 'an emptied contact number', change: { contactNumber: '' } },
  ])('$case still counts as given and is sent', async ({ change }) => {
    const { h, screen } = await open();
    // Echoes the request, so the save succeeds with whatever value the row puts in.
    h.backend.replyWith('PUT', 'user', (request) => ({ status: 200, body: request.body }));
    Object.assign(screen.vm.user_info, change);
    await screen.save(screen.vm.user_info);
    expect(sent(h)).toEqual([expect.objectContaining(change)]);
  });

  // typed is what the user enters; password and newPassword are what the request must hold. A text
  // with content moves to password with its spaces kept, so two leading spaces and one trailing
  // space survive. An empty or blank text stays in newPassword, and no password is sent.
  it.each<{
    case: string;
    typed: string | undefined;
    password: string | undefined;
    newPassword: string | undefined;
  }>([
    { case: 'untouched', typed: undefined, password: undefined, newPassword: undefined },
    { case: 'empty', typed: '', password: undefined, newPassword: '' },
    { case: 'blank', typed: '   ', password: undefined, newPassword: '   ' },
    { case: 'padded', typed: '  s3cret pass ', password: '  s3cret pass ', newPassword: undefined },
    { case: 'plain', typed: 'n3w', password: 'n3w', newPassword: undefined },
  ])(
    'a new password that is $case is sent as typed, or not at all',
    async ({ typed, password, newPassword }) => {
      const { h, screen } = await open();
      h.backend.reply('PUT', 'user', 200, storedUser());
      if (typed !== undefined) screen.vm.user_info.newPassword = typed;
      await screen.save(screen.vm.user_info);

      const [body] = sent(h);
      expect(body?.password).toBe(password);
      expect(body?.newPassword).toBe(newPassword);
      // Reading a missing key and a key set to undefined gives the same result, so this checks
      // that the key itself is absent when there is no new password.
      expect(Object.hasOwn(body!, 'password')).toBe(password !== undefined);
      expect(body).toMatchObject({
        id: storedUser().id,
        aadharNumber: '1234 5678 9012',
        contactNumber: '9876543210',
      });
    },
  );

  it("stores the server's reply without its password, goes to the dashboard and says so", async () => {
    const { h, screen } = await open();
    const reply = storedUser({
      emailId: 'asha.verma@example.in',
      password: 'server-hash',
      updatedAt: '2026-03-10T08:00:01.000Z',
    });
    h.backend.reply('PUT', 'user', 200, reply);
    // Typed with capitals while the reply has small letters, so the store check below shows that
    // the server's version is kept, not the typed one.
    screen.vm.user_info.emailId = 'Asha.Verma@Example.in';
    screen.vm.user_info.newPassword = 'n3w';
    await screen.save(screen.vm.user_info);

    const { password: _password, ...withoutPassword } = reply;
    expect(h.store.getObject('dataUser')).toEqual(withoutPassword);
    // Looks at the raw stored text, which would also reveal the word in a nested field or a
    // leftover newPassword key.
    expect(h.store.get('dataUser')).not.toContain('password');
    expect(h.current()).toBe('dashboard');
    expect(h.ui.shown).toEqual([
      { kind: 'alert', title: 'Success', text: 'Your Profile Has Been Updated Successfully....!!' },
    ]);
    expect(h.ui.loading.visible).toBe(false);
    // The restart is counted after the clock has moved on 10 ms, so the test has to advance the
    // time itself.
    await h.platform.time.advance(10);
    expect(h.platform.lifecycle.restarts).toBe(1);
  });

  // Five rows have status 200 but no user record in the body. Success must depend on the body as
  // well: storing an empty record or a list would overwrite the signed-in user.
  it.each<{ case: string; status: number; body: unknown }>([
    { case: 'a server error', status: 500, body: { error: { message: 'boom' } } },
    { case: 'a refusal', status: 400, body: { error: { message: 'This e-mail address is already in use' } } },
    { case: 'an empty reply', status: 200, body: undefined },
    { case: 'a null reply', status: 200, body: null },
    { case: 'a list', status: 200, body: [storedUser()] },
    { case: 'a bare text', status: 200, body: 'ok' },
    { case: 'an empty record', status: 200, body: {} },
  ])('after $case the store is unchanged and the user stays with the edits', async ({ status, body }) => {
    const { h, screen } = await open();
    // Keeps the raw text, so the later comparison notices any rewrite, even one that changes just
    // the order of the fields.
    const before = h.store.get('dataUser');
    h.backend.reply('PUT', 'user', status, body);
    screen.vm.user_info.emailId = 'new@example.in';
    screen.vm.user_info.newPassword = ' typed ';
    await screen.save(screen.vm.user_info);

    expect(h.store.get('dataUser')).toBe(before);
    expect(h.current()).toBe('settings');
    expect(h.ui.shown).toContainEqual({
      kind: 'alert',
      title: 'Error',
      text: 'Some Error Occurred, Please try again later....!!',
    });
    expect(h.ui.shown.some((m) => m.kind === 'alert' && m.title === 'Success')).toBe(false);
    expect(h.ui.loading.visible).toBe(false);
    // The new password is still in newPassword with its spaces, so building the request must not
    // move or trim it in the form; a second try can then send the same edits.
    expect(screen.vm.user_info).toMatchObject({ emailId: 'new@example.in', newPassword: ' typed ' });
  });

  it('a save without a reply fails like a refused one', async () => {
    const { h, screen } = await open();
    // The save is not awaited here, as it cannot finish until noReply fails the request. The gap
    // also lets the test see the overlay while the request is pending.
    const saving = screen.save(screen.vm.user_info);
    expect(h.ui.loading.visible).toBe(true);
    await h.backend.noReply('PUT', 'user');
    await saving;
    expect(h.current()).toBe('settings');
    expect(h.ui.shown).toContainEqual({
      kind: 'alert',
      title: 'Error',
      text: 'Some Error Occurred, Please try again later....!!',
    });
  });

  const NEW_NUMBER = '9123456780';
  const otpRequired = {
    error: {
      errorcode: 'otpRequired',
      message: 'Please verify the new contact number with the OTP sent to it first',
    },
  };
  /** a backend that wants a code for a new number, as the project's server does */
  const askingForCode = (h: Awaited<ReturnType<typeof open>>['h'], code = '4321') => {
    // Decides in this order: the old number is saved as it is, a new number without a code is
    // refused with otpRequired, a wrong code with invalidOtp, and the right code is accepted. The
    // number has to be tested first, or an ordinary save would be asked for a code.
    h.backend.replyWith('PUT', 'user', (request) => {
      const body = request.body as EditedUser & { otp?: string };
      if (body.contactNumber === '9876543210') return { status: 200, body };
      if (body.otp === undefined) return { status: 400, body: otpRequired };
      if (body.otp !== code)
        return { status: 400, body: { error: { errorcode: 'invalidOtp', message: 'Invalid OTP' } } };
      // The code is taken out of the reply, so it does not end up in the stored user.
      const { otp: _otp, ...saved } = body;
      return { status: 200, body: saved };
    });
    h.backend.reply('POST', 'user/sendOtpToConfirmMobileNumber', 200, { status: 'success' });
    h.backend.reply('POST', 'reSendOTP', 200, { status: 'success' });
  };

  it('a new contact number: the code goes to it, is asked for, and the save with it stores the number', async () => {
    const { h, screen } = await open();
    askingForCode(h);
    screen.vm.user_info.contactNumber = NEW_NUMBER;
    // The first save goes out without a code and is refused; the controller answers that refusal
    // by having a code sent to the new number.
    await screen.save(screen.vm.user_info);

    expect(h.backend.requests('POST', 'user/sendOtpToConfirmMobileNumber').map((r) => r.body)).toEqual([
      { contactNumber: NEW_NUMBER },
    ]);
    expect(screen.vm.otpSent).toBe(true);
    // The refusal is a step of the normal path, so the user sees no error alert for it.
    expect(h.ui.shown).toEqual([]);
    expect(h.current()).toBe('settings');
    expect(h.ui.loading.visible).toBe(false);

    // Asking again uses the separate reSendOTP request, and unlike the first sending it confirms
    // with an alert.
    await screen.getOTP();
    expect(h.backend.requests('POST', 'reSendOTP')).toHaveLength(1);
    expect(h.ui.shown).toEqual([{ kind: 'alert', title: 'Please note', text: 'OTP Send Successfully' }]);

    // A wrong code ends in its own alert, not the general error, and the user stays on the screen
    // to correct it.
    screen.vm.otp = '1111';
    await screen.save(screen.vm.user_info);
    expect(h.ui.shown.at(-1)).toEqual({ kind: 'alert', title: 'Please note', text: "OTP Didn't Matched" });
    expect(h.current()).toBe('settings');

    screen.vm.otp = '4321';
    await screen.save(screen.vm.user_info);
    // The last save must hold the number and the code together, since the backend judges them in
    // one request.
    expect(sent(h).at(-1)).toMatchObject({ contactNumber: NEW_NUMBER, otp: '4321' });
    expect(h.store.getObject<EditedUser>('dataUser')!.contactNumber).toBe(NEW_NUMBER);
    expect(h.current()).toBe('dashboard');
    expect(h.ui.shown.at(-1)).toMatchObject({ title: 'Success' });
  });

  it('a code sent to one number is not sent with another: that one gets its own code', async () => {
    const { h, screen } = await open();
    askingForCode(h);
    screen.vm.user_info.contactNumber = NEW_NUMBER;
    await screen.save(screen.vm.user_info);
    screen.vm.otp = '4321';
    // The code typed for the first number is still in the form. The faked backend would accept
    // 4321 for any new number, so sending it along would save the second number unconfirmed and no
    // second code would be requested.
    screen.vm.user_info.contactNumber = '9000000009';
    await screen.save(screen.vm.user_info);
    expect(sent(h).at(-1)).not.toHaveProperty('otp');
    expect(h.backend.requests('POST', 'user/sendOtpToConfirmMobileNumber').map((r) => r.body)).toEqual([
      { contactNumber: NEW_NUMBER },
      { contactNumber: '9000000009' },
    ]);
  });

  it('a code that cannot be sent says why and keeps the edits', async () => {
    const { h, screen } = await open();
    askingForCode(h);
    // Replaces the successful answer that askingForCode has just set, so the update is still
    // refused with otpRequired but sending the code fails.
    h.backend.reply('POST', 'user/sendOtpToConfirmMobileNumber', 400, {
      error: {
        errorcode: 'alreadyRegistered',
        message: 'This mobile number is already registered. Please login.',
      },
    });
    screen.vm.user_info.contactNumber = NEW_NUMBER;
    await screen.save(screen.vm.user_info);
    expect(h.ui.shown).toEqual([
      { kind: 'alert', title: 'Sorry', text: 'This mobile number is already registered. Please login.' },
    ]);
    // The flag must stay false, because no code is on its way that the user could enter.
    expect(screen.vm.otpSent).toBe(false);
    expect(screen.vm.user_info.contactNumber).toBe(NEW_NUMBER);
  });

  it('a backend that asks for no code takes the plain save of a new number', async () => {
    const { h, screen } = await open();
    h.backend.replyWith('PUT', 'user', (request) => ({ status: 200, body: request.body }));
    screen.vm.user_info.contactNumber = NEW_NUMBER;
    await screen.save(screen.vm.user_info);
    expect(h.backend.requests('POST', 'user/sendOtpToConfirmMobileNumber')).toEqual([]);
    // Accepts a body in which otp is missing or undefined. The one-element list also proves that a
    // single update was enough.
    expect(sent(h)).toEqual([expect.not.objectContaining({ otp: expect.anything() })]);
    expect(h.store.getObject<EditedUser>('dataUser')!.contactNumber).toBe(NEW_NUMBER);
    expect(h.current()).toBe('dashboard');
  });

  it('"Cancel" goes to the dashboard and keeps the stored user', async () => {
    const { h, screen } = await open();
    const before = h.store.get('dataUser');
    screen.vm.user_info.emailId = 'other@example.in';
    // No reply is queued, and none is needed: leaving drops the edits without a request.
    screen.cancel();
    expect(h.current()).toBe('dashboard');
    expect(h.store.get('dataUser')).toBe(before);
    expect(h.backend.requests()).toEqual([]);
  });

  // With no previous screen the back button needs a fallback, the dashboard; otherwise it returns
  // to where the user came from, here the offers.
  it.each<{ from: StateName | undefined; lands: StateName }>([
    { from: undefined, lands: 'dashboard' },
    { from: 'offers', lands: 'offers' },
  ])('the back button from settings (previous: $from) lands on $lands', async ({ from, lands }) => {
    const { h } = await open(storedUser(), from);
    h.platform.backButton.press();
    expect(h.current()).toBe(lands);
  });
});
