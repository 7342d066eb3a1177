// The web-socket messages of online play as the app builds and reads them: the two connection
// addresses, the creation record, the move message, and the check of every frame received.

export type PlayColour = 'white' | 'black';

/** One received frame, every field checked; absent text fields are undefined. */
export interface ReceivedMessage {
  Type: number;
  PlayerType: string | undefined;
  CodePlayer: string | undefined;
  ChessRoom: string | undefined;
  ChessPlay: string | undefined;
  UserName: string | undefined;
  WhitePlayer: string | undefined;
  BlackPlayer: string | undefined;
  Value: string | undefined;
  /** Our addition: the token that takes this seat back after a reconnect. Older services omit it. */
  Seat: string | undefined;
}

const SERVICE_PATH = 'api/WSChat';
const TEXT_FIELDS = [
  'PlayerType',
  'CodePlayer',
  'ChessRoom',
  'ChessPlay',
  'UserName',
  'WhitePlayer',
  'BlackPlayer',
  'Value',
  'Seat',
] as const;

/** The creation record, fields in the order the service expects. */
function creationRecord(userName: string, colour: PlayColour): string {
  return JSON.stringify({
    CodePlayer: '',
    ChessRoom: '',
    ChessTime: '15',
    PlayerWhiteName: userName,
    PlayerBlackName: '',
    CreatorPlay: colour,
  });
}

function address(root: string, query: Record<string, string>): string {
  return `${root}${SERVICE_PATH}?${new URLSearchParams(query).toString()}`;
}

export function creatorAddress(root: string, userName: string, colour: PlayColour): string {
  return address(root, { obj: creationRecord(userName, colour) });
}

export function joinerAddress(root: string, userName: string, code: string): string {
  return address(root, { argument: userName, CodePlayer: code });
}

/** Takes a seat back: the game code and the seat's own token. */
export function resumeAddress(root: string, code: string, seat: string): string {
  return address(root, { CodePlayer: code, Seat: seat });
}

/** The one message the app sends: the position after the user's move. */
export function moveMessage(fen: string, userName: string): string {
  return JSON.stringify({ type: 0, Value: fen, UserName: userName });
}

/** A frame as a message, or undefined when it is no JSON record with an integer `Type`. */
export function readMessage(frame: unknown): ReceivedMessage | undefined {
  if (typeof frame !== 'string' || frame.length > 64 * 1024) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(frame);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const record = parsed as Record<string, unknown>;
  if (typeof record.Type !== 'number' || !Number.isInteger(record.Type)) return undefined;
  const out = { Type: record.Type } as ReceivedMessage;
  for (const field of TEXT_FIELDS) {
    const value = record[field];
    out[field] = typeof value === 'string' ? value : undefined;
  }
  return out;
}
