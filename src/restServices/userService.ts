/*
 * Sends the user calls: listing, saving, sign-up, one-time codes and creation by mobile number.
 * The POST calls share one helper that builds the tenant URL and passes on the reply check, while
 * the list and the update call the client directly. An update first has its stored position cut
 * down to what may be sent.
 */
import type { EndpointContext } from './endpoint';
import { tenantUrl } from './endpoint';
import { sendableLastLocation } from '../../shared/lastLocation';
import type {
  ListResult,
  MobileOtpRequest,
  PasswordResetReply,
  RiderDetails,
  User,
  UserQuery,
} from '../../shared/records';
import type { ReplyCheck } from './http';
import { completion, jsonList, jsonRecord, listReply } from './replyChecks';

/** A stored position from an older build may hold more than the server keeps: only that much goes. */
function withSendableLocation(user: User): User {
  if (user.lastLocation === undefined) return user;
  const { lastLocation, ...rest } = user;
  // When nothing sendable remains, the field is left out and the rest of the user is still saved.
  // Both results are new objects, so the caller's record keeps its full position.
  const sendable = sendableLastLocation(lastLocation);
  return sendable ? { ...rest, lastLocation: sendable } : rest;
}

/** No user operation carries the tenant in its body. */
export interface UserService {
  getAllUsers(query: UserQuery): Promise<ListResult<User>>;
  updateUser(user: User): Promise<User>;
  addUser(signUp: User): Promise<unknown>;
  sendOtpToConfirmMobileNumber(signUp: User): Promise<unknown>;
  verifyOTP(record: MobileOtpRequest): Promise<unknown>;
  checkMobileNumberAndSendOTP(reset: MobileOtpRequest): Promise<PasswordResetReply>;
  checkMobileNumberAndSendOTPVoice(reset: MobileOtpRequest): Promise<PasswordResetReply>;
  createOrUpdateByMobile(rider: RiderDetails): Promise<User[]>;
}

export function createUserService(ctx: EndpointContext): UserService {
  const { client } = ctx;
  // Without a named check, a plain-text or empty answer counts as done; a page or broken JSON does
  // not.
  const post = <T>(path: string, record: object, accepts: ReplyCheck = completion) =>
    client.post<T>(tenantUrl(ctx, path), record, { accepts });
  return {
    getAllUsers: (query) => client.get(tenantUrl(ctx, 'user', query), { accepts: listReply }),
    updateUser: (user) =>
      client.put(tenantUrl(ctx, 'user'), withSendableLocation(user), { accepts: jsonRecord }),
    addUser: (signUp) => post('user', signUp),
    sendOtpToConfirmMobileNumber: (signUp) => post('user/sendOtpToConfirmMobileNumber', signUp),
    verifyOTP: (record) => post('user/verifyOTP', record),
    checkMobileNumberAndSendOTP: (reset) => post('user/checkMobileNumberAndSendOTP', reset, jsonRecord),
    checkMobileNumberAndSendOTPVoice: (reset) =>
      post('user/checkMobileNumberAndSendOTPVoice', reset, jsonRecord),
    // An empty list passes this check too, so resolving does not prove that a user came back.
    createOrUpdateByMobile: (rider) => post('user/createOrUpdateByMobile', rider, jsonList),
  };
}
