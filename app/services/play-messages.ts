// The web-socket messages of online play as the app builds and reads them: the connection addresses,
// the creation record, the frames the app sends, and the check of every frame received. The messages
// themselves are the protocol's.
import { isObject } from '../../protocol/check.ts';
import {
  actionRecord,
  creationRecord,
  heartbeatRecord,
  isPlayMessage,
  moveRecord,
  PLAY_SERVICE_PATH,
  type CreatorQuery,
  type JoinerQuery,
  type PlayAction,
  type PlayColour,
  type PlayMessage,
  type ResumeQuery,
  type TimeControl,
} from '../../protocol/play.ts';

type Field = Exclude<keyof PlayMessage, 'Type'>;

/** One received frame, every field checked: a field that is absent or fails its check is undefined. */
export type ReceivedMessage = Pick<PlayMessage, 'Type'> & { [F in Field]?: PlayMessage[F] };

const FIELDS = Object.keys(isPlayMessage.fields).filter((f): f is Field => f !== 'Type');

/** Frames larger than this are no message of the service. */
const FRAME_LIMIT = 64 * 1024;

function address(root: string, query: CreatorQuery | JoinerQuery | ResumeQuery): string {
  return `${root}${PLAY_SERVICE_PATH}?${new URLSearchParams({ ...query }).toString()}`;
}

/** A new room; without a time control the record is the first version's, field for field. */
export function creatorAddress(
  root: string,
  userName: string,
  colour: PlayColour,
  timeControl?: TimeControl,
): string {
  return address(root, { obj: JSON.stringify(creationRecord(userName, colour, timeControl)) });
}

export function joinerAddress(root: string, userName: string, code: string): string {
  return address(root, { argument: userName, CodePlayer: code });
}

/** Takes a seat back: the game code and the seat's own token. */
export function resumeAddress(root: string, code: string, seat: string): string {
  return address(root, { CodePlayer: code, Seat: seat });
}

/** The move frame: the position after the user's move and, when known, its ply. */
export function moveMessage(fen: string, userName: string, ply?: number): string {
  return JSON.stringify(moveRecord(fen, userName, ply));
}

export function actionMessage(action: PlayAction, userName: string): string {
  return JSON.stringify(actionRecord(action, userName));
}

export const HEARTBEAT_FRAME = JSON.stringify(heartbeatRecord());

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
  const out: Record<string, unknown> = { Type: parsed.Type };
  const checks = isPlayMessage.fields as Record<Field, (v: unknown) => boolean>;
  for (const field of FIELDS) {
    const value = parsed[field];
    out[field] = value !== undefined && checks[field](value) ? value : undefined;
  }
  return out as ReceivedMessage;
}
