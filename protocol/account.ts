// The account API's replies: the session record of ValidateKey, login and UserRegister, and the
// status reply that every refusal (and the event registration) carries.
import { isInteger, isText, oneOf, recordOf, type Check } from './check.ts';

/** The message of every reply that succeeded; an event registration is accepted only with it. */
export const SUCCESS = 'success';

/** The fewest characters a new password may have; sign-in takes any password an account already has. */
export const PASSWORD_MIN_LENGTH = 8;

/** What the app and the server say of a new password that is too short. */
export const PASSWORD_TOO_SHORT = `The password needs at least ${PASSWORD_MIN_LENGTH} characters.`;

/** True when a new password is long enough, counted in characters as a person types them. */
export const isLongEnoughPassword = (password: string): boolean =>
  [...password].length >= PASSWORD_MIN_LENGTH;

/** An outcome alone: `status` 1 success, 0 failure, and on failure the reason shown to the user. */
export interface StatusReply {
  status: number;
  message: string;
}

/** A session record that opened or confirmed a session. */
export interface SignedInRecord {
  status: 1;
  message: string;
  /** An opaque bearer token, sent back with later requests. */
  sessionKey: string;
  /** The day the key expires, DD/MM/YYYY. */
  sessionExpireDate: string;
  /** The user's point balance. */
  qxpoint: number;
}

/** The reply of ValidateKey, login and UserRegister. On failure only `status` and `message` come. */
export type SessionRecord = SignedInRecord | StatusReply;

export const isStatusReply = recordOf<StatusReply>({ status: isInteger, message: isText });

export const isSignedInRecord = recordOf<SignedInRecord>({
  status: oneOf(1),
  message: isText,
  sessionKey: isText,
  sessionExpireDate: isText,
  qxpoint: isInteger,
});

export const isSessionRecord: Check<SessionRecord> = (value): value is SessionRecord =>
  isStatusReply(value) && (value.status !== 1 || isSignedInRecord(value));
