// The requests the server benchmarks load the reference server with: the notation listing paged
// through by event, the player search, and the hello-world's one page.

/** Rows per listing page. */
export const ROWS = 40;

export const listingPages = Array.from({ length: 13 }, (_, i) => ({
  path: `/api/notation/listing?${new URLSearchParams({ _search: 'false', rows: String(ROWS), page: String(i + 1), sidx: 'Event', sord: 'asc' })}`,
}));

export const playerSearch = [
  {
    path: `/api/notation/listing?${new URLSearchParams({ search: 'Kumar', searchBy: 'player', rows: String(ROWS), page: '2', sidx: 'Player', sord: 'desc' })}`,
  },
];

export const helloRequests = [{ path: '/' }];
