// The values the app keeps on the phone. The session key goes to protected credential storage, every
// other key to plain key-value storage. All values are texts; '' means nothing is stored.
import { platform } from '../platform/index.ts';

interface StoredSession {
  userName: string;
  sessionKey: string;
  qxpoint: string;
  sessionExpireDate: string;
}

export const EMPTY_SESSION: StoredSession = {
  userName: '',
  sessionKey: '',
  qxpoint: '',
  sessionExpireDate: '',
};

export async function readUserName(): Promise<string> {
  return (await platform().storage.get('userName')) ?? '';
}

export async function readSessionKey(): Promise<string> {
  return (await platform().credentials.get('sessionKey')) ?? '';
}

/** Writes all four session keys; `EMPTY_SESSION` drops a stored session. */
export async function writeSession(session: StoredSession): Promise<void> {
  const { storage, credentials } = platform();
  await Promise.all([
    storage.set('userName', session.userName),
    credentials.set('sessionKey', session.sessionKey),
    storage.set('qxpoint', session.qxpoint),
    storage.set('sessionExpireDate', session.sessionExpireDate),
  ]);
}

// The Notation Listing's last search, read when it is built and written by its search.

export type SearchBy = 'event' | 'player';

interface StoredSearch {
  /** undefined when no search was ever stored; '' is a stored empty search. */
  search: string | undefined;
  searchBy: SearchBy;
  currentPage: number;
  /** The page size that page was on view with; undefined when none was stored. */
  rowsPerPage: number | undefined;
}

const wholeNumber = (text: string | null): number | undefined =>
  text !== null && /^\d{1,6}$/.test(text) ? Number(text) : undefined;

export async function readSearch(): Promise<StoredSearch> {
  const { storage } = platform();
  const [search, searchBy, page, size] = await Promise.all([
    storage.get('search'),
    storage.get('searchBy'),
    storage.get('currentPage'),
    storage.get('rowsPerPage'),
  ]);
  const currentPage = page !== null && /^\d+$/.test(page) ? Number(page) : 1;
  const rowsPerPage = wholeNumber(size);
  return {
    search: search ?? undefined,
    searchBy: searchBy === 'player' ? 'player' : 'event',
    currentPage,
    rowsPerPage: rowsPerPage !== undefined && rowsPerPage > 0 ? rowsPerPage : undefined,
  };
}

export async function writeSearch(search: string, searchBy: SearchBy): Promise<void> {
  const { storage } = platform();
  await Promise.all([
    storage.set('searchBy', searchBy),
    storage.set('search', search),
    storage.set('currentPage', '1'),
  ]);
}

/** The page of the row opened last, with the page size it was on view with (a page number needs it). */
export async function writeCurrentPage(page: number, rowsPerPage?: number): Promise<void> {
  const { storage } = platform();
  await Promise.all([
    storage.set('currentPage', String(page)),
    rowsPerPage === undefined ? undefined : storage.set('rowsPerPage', String(rowsPerPage)),
  ]);
}

// The event last opened in Event Details.

export async function readEventRegId(): Promise<string> {
  return (await platform().storage.get('eventRegId')) ?? '';
}

export async function writeEventRegId(id: number): Promise<void> {
  await platform().storage.set('eventRegId', String(id));
}
