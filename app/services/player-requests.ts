// The rating list that feeds the Player Rating grid, one player's details, and the player's photo.
import { isObject, isShown } from '../../protocol/check.ts';
import { isPlayerDetails, isRatingRow, type PlayerDetails, type RatingRow } from '../../protocol/notation.ts';
import { asRecord, textField } from './grid-request.ts';
import { checkedFetch, type Outcome } from './server.ts';
import { settings } from './settings.ts';

export type RatingSearchBy = 'Name' | 'ID_No';

export async function ratingListBase(): Promise<string> {
  return (await settings()).WEBROOTURL + 'api/notation/ListRating';
}

export function checkRatingRow(value: unknown): RatingRow | undefined {
  const r = asRecord(value);
  if (!r || !isRatingRow.fields.Id(r.Id)) return undefined;
  return { Id: r.Id, ID_No: textField(r.ID_No), Name: textField(r.Name), Rtg_Nat: textField(r.Rtg_Nat) };
}

const COUNTS = [
  'TotalGame',
  'TotalWinGame',
  'TotalLossGame',
  'WhiteWin',
  'BlackWin',
] as const satisfies ReadonlyArray<keyof PlayerDetails>;
const TEXTS = ['Name', 'Rating', 'WinECO', 'LossECO'] as const satisfies ReadonlyArray<keyof PlayerDetails>;

type RawPlayer = Record<string, unknown> & Record<(typeof COUNTS)[number], number>;

/** The counts must be whole numbers; the texts may be texts, numbers or empty. */
function isRawPlayer(value: unknown): value is RawPlayer {
  if (!isObject(value)) return false;
  if (!COUNTS.every((f) => isPlayerDetails.fields[f](value[f]))) return false;
  return TEXTS.every((f) => value[f] === undefined || value[f] === null || isShown(value[f]));
}

export function toPlayerDetails(raw: RawPlayer): PlayerDetails {
  return {
    Name: textField(raw.Name),
    Rating: textField(raw.Rating),
    TotalGame: raw.TotalGame,
    TotalWinGame: raw.TotalWinGame,
    TotalLossGame: raw.TotalLossGame,
    WhiteWin: raw.WhiteWin,
    BlackWin: raw.BlackWin,
    WinECO: textField(raw.WinECO),
    LossECO: textField(raw.LossECO),
  };
}

export async function fetchPlayerDetails(playerName: string): Promise<Outcome<PlayerDetails>> {
  const { WEBROOTURL } = await settings();
  const outcome = await checkedFetch(
    { method: 'POST', url: WEBROOTURL + 'api/notation/PlayerDetails', query: [['playerName', playerName]] },
    isRawPlayer,
  );
  return outcome.kind === 'record' ? { kind: 'record', record: toPlayerDetails(outcome.record) } : outcome;
}

/** The photo address. The name is one path segment, encoded so that no character of it can change the path. */
export function playerPhotoUrl(webRoot: string, name: string): string {
  return webRoot + 'qxname/' + encodeURIComponent(name) + '.jpg';
}
