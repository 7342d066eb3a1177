// The parts of a fetched PGN reply that decide whether it is shown again, the clock values carried in
// its Site tag, and the texts of the poll countdown. Pure text work; nothing here touches a page.

/** A token that makes every poll's address unique, so no cache between us and the server answers it. */
export function cacheBustingToken(now: number = Date.now(), random: number = Math.random()): string {
  return `${now}-${Math.floor(random * 99999)}`;
}

/**
 * The address a poll fetches: the token goes into the query. An address that already has a query gets it
 * as one more parameter, and a fragment stays last, so the server still reads the caller's own parameters.
 */
export function pollAddress(address: string, token: string): string {
  const hash = address.indexOf('#');
  const base = hash < 0 ? address : address.slice(0, hash);
  const fragment = hash < 0 ? '' : address.slice(hash);
  const joiner = base.includes('?') ? '&' : '?';
  return base + joiner + new URLSearchParams({ rs: token }).toString() + fragment;
}

/**
 * The movetext part of a reply: from the first line break followed by something other than "[" to the
 * end. The break looked for is a carriage return when the reply holds any, else a line feed.
 */
export function moveSection(reply: string): string {
  const lineBreak = reply.includes('\r') ? '\r' : '\n';
  let at = reply.indexOf(lineBreak);
  while (at >= 0) {
    // A CR LF pair is one line end: the line after it decides, not the LF.
    const after = lineBreak === '\r' && reply[at + 1] === '\n' ? at + 2 : at + 1;
    if (after < reply.length && reply[after] !== '[') return reply.slice(at);
    at = reply.indexOf(lineBreak, at + 1);
  }
  return '';
}

/** The line of the first Result tag, without the break that ends it; empty without tag or break. */
export function resultLine(reply: string): string {
  const start = reply.indexOf('[Result ');
  if (start < 0) return '';
  let end = reply.indexOf('\n', start);
  if (end < 0) end = reply.indexOf('\r', start);
  return end < 0 ? '' : reply.slice(start, end);
}

/** The value between the double quotes of the first Site tag; empty when there is none. */
export function siteValue(reply: string): string {
  const tag = reply.indexOf('[Site ');
  if (tag < 0) return '';
  const open = reply.indexOf('"', tag);
  if (open < 0) return '';
  const close = reply.indexOf('"', open + 1);
  return close < 0 ? '' : reply.slice(open + 1, close);
}

/** The two clocks of a Site value written as white-black; the second is "0" when there is no "-". */
export function splitClocks(site: string): { white: string; black: string } {
  const parts = site.split('-');
  const first = parts[0];
  return { white: first.startsWith('"') ? first.slice(1) : first, black: parts[1] ?? '0' };
}

function twoDigits(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** Minutes and seconds, two digits each (more for long waits), until `lastPoll` + `pollTime`. */
export function countdownParts(
  lastPoll: number,
  pollTime: number,
  now: number,
): { minutes: string; seconds: string } {
  const left = Math.max(0, (lastPoll + pollTime - now) / 1000);
  return { minutes: twoDigits(Math.floor(left / 60)), seconds: twoDigits(Math.floor(left % 60)) };
}
