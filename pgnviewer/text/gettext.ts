// A small GNU-gettext-style catalogue over JSON locale data: { domain: { "": header, key: entry } },
// an entry being [plural id or null, translation, ...], a key being a message id or context + "\u0004"
// + id. Data whose Plural-Forms header is malformed are refused as a whole.
import { parsePluralForms, type PluralRule } from './plural.ts';

type Entry = readonly (string | null)[];

interface Domain {
  entries: Map<string, Entry>;
  plural: PluralRule | null;
}

const TWO_FORMS: PluralRule = { nplurals: 2, index: (n) => (n === 1 ? 0 : 1) };

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readDomain(raw: Record<string, unknown>): Domain | null {
  let plural: PluralRule | null = null;
  const header = raw[''];
  if (isRecord(header)) {
    for (const [name, value] of Object.entries(header)) {
      if (name.toLowerCase() !== 'plural-forms') continue;
      if (typeof value !== 'string') return null;
      plural = parsePluralForms(value);
      if (!plural) return null;
    }
  }
  const entries = new Map<string, Entry>();
  for (const [key, value] of Object.entries(raw)) {
    if (key === '' || !Array.isArray(value)) continue;
    entries.set(
      key,
      value.map((v) => (typeof v === 'string' ? v : null)),
    );
  }
  return { entries, plural };
}

export class Gettext {
  private constructor(
    private readonly domains: Map<string, Domain>,
    private readonly domain: string,
  ) {}

  /** A catalogue on the data for the text domain, or null when the data are refused. */
  static fromLocaleData(data: unknown, domain: string): Gettext | null {
    if (!isRecord(data)) return null;
    const domains = new Map<string, Domain>();
    for (const [name, raw] of Object.entries(data)) {
      if (!isRecord(raw)) return null;
      const d = readDomain(raw);
      if (!d) return null;
      domains.set(name === '' ? 'messages' : name, d);
    }
    return new Gettext(domains, domain);
  }

  /** The entry and its domain: the own domain, or when the catalogue lacks it, the first that translates. */
  private find(key: string): { entry: Entry; domain: Domain } | null {
    const own = this.domains.get(this.domain);
    if (own) {
      const entry = own.entries.get(key);
      return entry && entry[1] ? { entry, domain: own } : null;
    }
    for (const d of this.domains.values()) {
      const entry = d.entries.get(key);
      if (entry && entry[1]) return { entry, domain: d };
    }
    return null;
  }

  gettext(msgid: string): string {
    return this.find(msgid)?.entry[1] ?? msgid;
  }

  pgettext(context: string, msgid: string): string {
    return this.find(context + '\u0004' + msgid)?.entry[1] ?? msgid;
  }

  ngettext(singular: string, plural: string, n: number): string {
    const found = this.find(singular);
    if (!found) return n === 1 ? singular : plural;
    const rule = found.domain.plural ?? TWO_FORMS;
    let i = rule.index(n);
    if (!Number.isFinite(i) || i < 0 || i >= rule.nplurals) i = 0;
    return found.entry[1 + i] || found.entry[1] || singular;
  }
}
