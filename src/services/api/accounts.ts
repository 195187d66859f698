// Member accounts: the member record, registration with number checks, password change and recovery.
import { seg, type Http, type HttpResponse } from '../http';
import { bool, id, nullable, optional, shape, text, type Id } from './shape';
import type { TokenAnswer } from './session';

/** The member record of GET `/user/<userName>`; the back end sends more than the screens read. */
export interface MemberRecord {
  id: Id;
  userName: string;
  firstName?: string;
  lastName?: string;
  fullName?: string;
  email?: string | null;
  dateOfBirth?: string;
  gender?: string | null;
  notifyViaSms?: boolean;
  notifyViaEmail?: boolean;
  isSocialAccount?: boolean;
  socialProvider?: string | null;
  [field: string]: unknown;
}
export const isMemberRecord = shape<MemberRecord>({
  id,
  userName: text,
  firstName: optional(text),
  lastName: optional(text),
  fullName: optional(text),
  email: optional(nullable(text)),
  dateOfBirth: optional(text),
  gender: optional(nullable(text)),
  notifyViaSms: optional(bool),
  notifyViaEmail: optional(bool),
  isSocialAccount: optional(bool),
  socialProvider: optional(nullable(text)),
});

/** The e-mail registration body: the shared record's fields in the order they were typed. */
export interface RegisterBody {
  MobileNumber?: unknown;
  ConfirmMobileNumber?: unknown;
  promoCode?: unknown;
  FirstName?: unknown;
  LastName?: unknown;
  EmailAddress?: unknown;
  Password?: unknown;
  ConfirmPassword?: unknown;
  NotifyViaSms?: unknown;
  NotifyViaEmail?: unknown;
  [field: string]: unknown;
}

export interface ProfileBody {
  id: unknown;
  emailAddress: string;
  mobileNumber: unknown;
  firstName: string;
  lastName: string;
  dateOfBirth: string;
  gender: string;
  notifyViaSms: boolean;
  notifyViaEmail: boolean;
}

export interface PasswordChangeBody {
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
}

export interface PasswordResetBody {
  MobileNumber: string;
  Code: string;
  NewPassword: string;
}

export function getMember(http: Http, userName: string): Promise<HttpResponse<MemberRecord>> {
  return http.get(`/user/${seg(userName)}`);
}

export function updateMember(http: Http, body: ProfileBody): Promise<HttpResponse<unknown>> {
  return http.put('/user', body);
}

/** Success means no account has the number; any refusal means it is taken. */
export function numberFree(http: Http, number: string): Promise<HttpResponse<unknown>> {
  return http.get(`/user/exists/name/${seg(number)}`);
}

export function sendCode(http: Http, phoneNumber: string): Promise<HttpResponse<unknown>> {
  return http.get('/user/otp/send', { phoneNumber });
}

export function verifyCode(http: Http, phoneNumber: string, otpCode: string): Promise<HttpResponse<unknown>> {
  return http.get('/user/otp/verify', { phoneNumber, otpCode });
}

export function register(http: Http, body: RegisterBody): Promise<HttpResponse<TokenAnswer>> {
  return http.post('/account/user/register/', body);
}

export function changePassword(http: Http, body: PasswordChangeBody): Promise<HttpResponse<unknown>> {
  return http.post('/user/password/change', body);
}

/** Sends the recovery code by SMS; a refusal may carry a `message`. */
export function forgotPassword(http: Http, mobileNumber: string): Promise<HttpResponse<unknown>> {
  return http.get('/user/password/sms/forgot', { mobileNumber });
}

export function resetPassword(http: Http, body: PasswordResetBody): Promise<HttpResponse<unknown>> {
  return http.post('/user/password/sms/reset', body);
}
