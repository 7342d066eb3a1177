// The web-socket messages of online play as the app builds and reads them: the connection addresses,
// the creation record, the move message, and the check of every frame received. The messages
// themselves are the protocol's.
import { isObject } from '../../protocol/check.ts';
import {
  creationRecord,
  isPlayMessage,
  moveRecord,
  PLAY_SERVICE_PATH,
  type CreatorQuery,
  type JoinerQuery,
  type PlayColour,
  type PlayMessage,
  type ResumeQuery,
} from '../../protocol/play.ts';

type TextField = Exclude<keyof PlayMessage, 'Type'>;

/** One received frame, every field checked; a text field that is absent or no text is undefined. */
export type ReceivedMessage = Pick<PlayMessage, 'Type'> & {
  [F in keyof Omit<PlayMessage, 'Type'>]: string | undefined;
};

const TEXT_FIELDS = Object.keys(isPlayMessage.fields).filter((f): f is TextField => f !== 'Type');

/** Frames larger than this are no message of the service. */
const FRAME_LIMIT = 64 * 1024;

function address(root: string, query: CreatorQuery | JoinerQuery | ResumeQuery): string {
  return `${root}${PLAY_SERVICE_PATH}?${new URLSearchParams({ ...query }).toString()}`;
}

export function creatorAddress(root: string, userName: string, colour: PlayColour): string {
  return address(root, { obj: JSON.stringify(creationRecord(userName, colour)) });
}

export function joinerAddress(root: string, userName: string, code: string): string {
  return address(root, { argument: userName, CodePlayer: code });
}

/** Takes a seat back: the game code and the seat's own token. */
export function resumeAddress(root: string, code: string, seat: string): string {
  return address(root, { CodePlayer: code, Seat: seat });
}

/** The one message the app sends, as its frame: the position after the user's move. */
export function moveMessage(fen: string, userName: string): string {
  return JSON.stringify(moveRecord(fen, userName));
}

/** A frame as a message, or undefined when it is no JSON record with an integer `Type`. */
export function readMessage(frame: unknown): ReceivedMessage | undefined {
  if (typeof frame !== 'string' || frame.length > FRAME_LIMIT) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(frame);
  } catch {
    return undefined;
  }
  if (!isObject(parsed) || !isPlayMessage.fields.Type(parsed.Type)) return undefined;
  const out = { Type: parsed.Type } as ReceivedMessage;
  for (const field of TEXT_FIELDS) {
    const value = parsed[field];
    out[field] = typeof value === 'string' ? value : undefined;
  }
  return out;
}
