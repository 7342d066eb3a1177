// The e-mail rule of registration, checked on the whole text as typed (no trimming).

// An atom: one or more characters other than brackets, backslash, dot, comma, semicolon, colon,
// white space, at sign and double quote.
const ATOM = String.raw`[^()[\]\\.,;:\s@"]+`;
// A quoted local part may hold anything but a line break (the line terminators of the language).
const LOCAL = String.raw`(?:${ATOM}(?:\.${ATOM})*|"[^\n\r\u2028\u2029]+")`;
// The group values of a bracketed address are not checked, only their one to three digits.
const ADDRESS = String.raw`\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]`;
const NAME = String.raw`(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,}`;
const EMAIL = new RegExp(String.raw`^${LOCAL}@(?:${ADDRESS}|${NAME})$`);

export function isEmailValid(text: string): boolean {
  return EMAIL.test(text);
}
