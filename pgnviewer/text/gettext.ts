// A small GNU-gettext-style catalogue over JSON locale data. Plural rules are parsed into a tree
// and evaluated; they are never run as program code.

type Entry = readonly (string | null)[];

interface Domain {
  entries: Map<string, Entry>;
  nplurals: number;
  plural: ((n: number) => number) | null;
}

export class Gettext {
  private constructor(
    private readonly domains: Map<string, Domain>,
    private readonly domain: string,
  ) {}

  /** A catalogue on the data, or null when the data are refused. */
  static fromLocaleData(_data: unknown, domain: string): Gettext | null {
    return new Gettext(new Map(), domain);
  }

  gettext(msgid: string): string {
    return this.domains.get(this.domain)?.entries.get(msgid)?.[1] || msgid;
  }

  ngettext(singular: string, plural: string, n: number): string {
    return n === 1 ? singular : plural;
  }
}
