// First-start content: games, a season of events, a rating list, banners, a demo account.
// Deterministic apart from the dates, which run from the day of seeding.
import { Resvg } from '@resvg/resvg-js';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../auth.ts';
import { REPO_ROOT, type Settings } from '../config.ts';
import { addDays, isoDay } from '../dates.ts';
import type { NewEvent, NewNotation, NewRating, Store } from '../db/store.ts';
import { splitGames, toNotation } from '../pgn-import.ts';

/**
 * ES modules have no __dirname, so the folder comes from the module's own URL, whatever the
 * working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));

/** Games in seeding order; ids are given out in this order, so the first file's games come first. */
// The engine and annotated games are the repository's PGN corpus; the showcase games are the seed's own.
export const SEED_GAME_FILES = [
  join(REPO_ROOT, 'corpus/engine-games.pgn'),
  join(REPO_ROOT, 'corpus/annotated-games.pgn'),
  join(here, 'showcase-games.pgn'),
] as const;

/** The player whose stored games come to exactly 10 played, 5 won, 3 lost. */
export const SHOWCASE_PLAYER = 'Rahman, Aisyah';

/** A small, stable random sequence so the invented rating list is the same on every machine. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; plain multiplication would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit value over 2^32 is at least 0 and below 1, so Math.floor(next() * 26)
    // gives 0 to 25 and list picks stay in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Picks go by position, so editing this list or GIVEN can change the invented names and, through
 * the shared sequence, the ratings too.
 */
const SURNAMES = [
  'Abdullah',
  'Chan',
  'Chong',
  'Daud',
  'Goh',
  'Hamid',
  'Ibrahim',
  'Jamal',
  'Koh',
  'Lee',
  'Low',
  'Mohd',
  'Nair',
  'Ong',
  'Pillai',
  'Quek',
  'Ramasamy',
  'Sim',
  'Teo',
  'Usman',
  'Vong',
  'Wan',
  'Yap',
  'Zainal',
  "O'Connor",
  "D'Souza",
];
const GIVEN = [
  'Adam',
  'Aina',
  'Arjun',
  'Chen',
  'Daniel',
  'Farah',
  'Hafiz',
  'Hui Min',
  'Iskandar',
  'Jun Wei',
  'Kavitha',
  'Li Na',
  'Mei',
  'Nadia',
  'Priya',
  'Qistina',
  'Rohan',
  'Siti',
  'Thomas',
  'Vikram',
  'Xin Yi',
  'Yusuf',
];

/** Names in the games get ratings too, so the player screen finds one for them. */
function ratingList(gamePlayers: string[]): NewRating[] {
  const next = random(20240307);
  // A Set keeps insertion order, so the game players come first and take the lowest numbers.
  const names = new Set<string>(gamePlayers);
  names.add('<b>Bold</b>, Markup');
  names.add('Ali & Sons, "Quoted"');
  // The size counts distinct names, so a repeated pair just costs two more draws. The 26 surnames
  // and 22 given names make 572 pairs; with lists too short to reach 320 the loop would never end.
  while (names.size < 320) {
    const surname = SURNAMES[Math.floor(next() * SURNAMES.length)]!;
    const given = GIVEN[Math.floor(next() * GIVEN.length)]!;
    names.add(`${surname}, ${given}`);
  }
  // Ratings carry on the random sequence the names used. A draw of 0.5 gives 1000 + 750 = 1750;
  // the range is 1000 to 2499.
  return [...names].map((name, i) => ({
    idNo: String(710001 + i),
    name,
    rating: 1000 + Math.floor(next() * 1500),
  }));
}

function events(today: string): NewEvent[] {
  // Registration closes three days before the event: at(6) plays on day 6 after seeding and closes
  // on day 3.
  const at = (days: number): { date: string; closeRegDate: string } => ({
    date: addDays(today, days),
    closeRegDate: addDays(today, days - 3),
  });
  const open = ['Open', 'Women', 'Under 18', 'Under 12'];
  // Order matters, since the demo registration takes the second entry. The entries also cover a
  // null phone, an empty category list and text with quotes, angle brackets and ampersands.
  return [
    {
      name: 'City Rapid Open',
      ...at(6),
      time: '09:00',
      location: 'Community Hall, Kuala Lumpur',
      pic: 'Tan Mei Ling',
      picPhone: '+60 12-345 6789',
      organizer: 'RE Vuzov Chess Association',
      description: 'Seven rounds of 15 minutes plus 10 seconds a move.',
      categories: open,
    },
    {
      name: 'Club Championship',
      ...at(13),
      time: '19:30',
      location: 'Chess Club Room, Penang',
      pic: 'Kumar Ravi',
      picPhone: '+60 4-222 1100',
      organizer: 'Penang Chess Club',
      description: 'Weekly rounds over five weeks; classical time control.',
      categories: ['Open', 'Under 1600'],
    },
    {
      name: 'Weekend Blitz',
      ...at(20),
      time: '14:00',
      location: 'Mall Atrium, Johor Bahru',
      pic: 'Lim Wei',
      picPhone: null,
      organizer: 'JB Chess Friends',
      description: 'Eleven rounds of 3 minutes plus 2 seconds.',
      categories: ['Open'],
    },
    {
      name: 'Schools Team Cup',
      ...at(27),
      time: '08:30',
      location: 'Sports Complex, Ipoh',
      pic: 'Ismail Nur',
      picPhone: '+60 5-555 0101',
      organizer: 'State Schools Sports Council',
      description: 'Teams of four from each school. Entries by the team captain.',
      categories: [],
    },
    {
      name: "Juniors' <Blitz> & Bullet",
      ...at(34),
      time: '10:00',
      location: 'Library "Annexe", Melaka',
      pic: "O'Brien Sean",
      picPhone: '+60 6-288 7766',
      organizer: 'Melaka Junior Chess',
      description: 'Prizes for <b>every</b> age group & a simul after the last round.',
      categories: ['Under 16', 'Under 12', 'Under 8'],
    },
    {
      name: 'National Open',
      ...at(48),
      time: '09:00',
      location: 'Convention Centre, Kuala Lumpur',
      pic: 'Wong Jia Hui',
      picPhone: '+60 3-2100 2100',
      organizer: 'RE Vuzov Chess Association',
      description: 'Nine rounds, rated. Accommodation list on request.',
      categories: ['Open', 'Women', 'Seniors 60+'],
    },
    {
      name: 'Coastal Rapid',
      ...at(62),
      time: '09:30',
      location: 'Seaside Hotel, Kuantan',
      pic: 'Ahmad Faris',
      picPhone: '+60 9-512 3344',
      organizer: 'Pahang Chess Circle',
      description: 'Seven rounds of 25 minutes.',
      categories: ['Open', 'Under 1800'],
    },
    {
      name: 'University Championship',
      ...at(76),
      time: '10:00',
      location: 'Student Union, Shah Alam',
      pic: 'Chua Benjamin',
      picPhone: '+60 3-5544 3322',
      organizer: 'Inter-University Sports Board',
      description: 'Open to students with a valid student card.',
      categories: ['Open', 'Women'],
    },
    {
      name: 'Veterans Classic',
      ...at(90),
      time: '15:00',
      location: 'Chess Club Room, Penang',
      pic: 'Fernandez Luis',
      picPhone: '+60 4-222 1100',
      organizer: 'Penang Chess Club',
      description: 'For players aged 50 and over.',
      categories: ['50+', '65+'],
    },
    {
      name: 'Borneo Open',
      ...at(104),
      time: '09:00',
      location: 'Civic Centre, Kuching',
      pic: 'Ng Ka Yan',
      picPhone: '+60 82-444 555',
      organizer: 'Sarawak Chess Association',
      description: 'Six rounds over two days.',
      categories: ['Open', 'Under 18'],
    },
    {
      name: 'Team Rapid League',
      ...at(118),
      time: '13:00',
      location: 'Community Hall, Kuala Lumpur',
      pic: 'Tan Mei Ling',
      picPhone: '+60 12-345 6789',
      organizer: 'RE Vuzov Chess Association',
      description: 'Clubs field teams of four; board order by rating.',
      categories: ['Division 1', 'Division 2'],
    },
    {
      name: 'Year-End Festival',
      ...at(132),
      time: '09:00',
      location: 'Convention Centre, Kuala Lumpur',
      pic: 'Wong Jia Hui',
      picPhone: '+60 3-2100 2100',
      organizer: 'RE Vuzov Chess Association',
      description: 'Rapid, blitz and a problem-solving contest.',
      categories: ['Rapid', 'Blitz', 'Solving'],
    },
  ];
}

/**
 * The height follows the SVG's proportions, so a 600 by 160 banner drawn 600 wide stays 160 high.
 * Banner text uses the machine's fonts, so its pixels can differ between machines.
 */
function png(svg: string, width: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: true } })
    .render()
    .asPng();
}

/**
 * The title and line go into the markup as they stand, so they must already be valid XML text; a
 * bare & or < would break the SVG.
 */
function bannerSvg(title: string, line: string, from: string, to: string): string {
  // Only the light squares are drawn, over a brown 112 by 112 rectangle. Square 0 is light at
  // 470,24; square 4 opens the second row and 4 + 1 is odd, so it stays brown; square 5 gives 5 +
  // 1 and is light at 498,52.
  const squares = Array.from({ length: 16 }, (_, i) => {
    const x = 470 + (i % 4) * 28;
    const y = 24 + Math.floor(i / 4) * 28;
    return (i + Math.floor(i / 4)) % 2 === 0
      ? `<rect x="${x}" y="${y}" width="28" height="28" fill="#f0d9b5"/>`
      : '';
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="160" viewBox="0 0 600 160">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="600" height="160" fill="url(#g)"/>
<rect x="470" y="24" width="112" height="112" fill="#b58863"/>${squares}
<text x="28" y="72" font-family="DejaVu Sans, sans-serif" font-size="38" font-weight="bold" fill="#fff">${title}</text>
<text x="28" y="114" font-family="DejaVu Sans, sans-serif" font-size="24" fill="#fff">${line}</text>
</svg>`;
}

const PHOTO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="130" height="150" viewBox="0 0 130 150">
<rect width="130" height="150" fill="#dfe7ec"/><circle cx="65" cy="56" r="28" fill="#7a8c99"/>
<path d="M15 150c0-34 22-56 50-56s50 22 50 56z" fill="#7a8c99"/></svg>`;

/**
 * A PGN string marks a quote or backslash with a backslash before it; left bare, a quote would end
 * the tag value early.
 */
function pgnTagValue(value: string): string {
  return value.replace(/["\\]/g, (c) => `\\${c}`);
}

/**
 * Some corpus games carry one name on both sides; the library must never show a player against
 * themselves, so Black goes to another corpus player (never the showcase player, whose figures are
 * fixed), chosen by the game's place so that every seeding gives the same library.
 */
function withDistinctPlayers(games: NewNotation[]): NewNotation[] {
  // Sorting makes a name's place independent of which game mentions it first.
  const players = [...new Set(games.flatMap((g) => [g.whitePlayer, g.blackPlayer]))]
    .filter((name) => name !== SHOWCASE_PLAYER)
    .sort();
  return games.map((game, index) => {
    if (game.whitePlayer !== game.blackPlayer) return game;
    const others = players.filter((name) => name !== game.whitePlayer);
    // With 5 candidates, the game at index 12 gets others[2]. The index runs over all the files
    // together, so a game inserted early can change the opponents picked for later ones.
    const blackPlayer = others[index % others.length]!;
    // The row and the stored PGN must name the same Black player, so the tag is rewritten along
    // with the field. The replacement is passed as a function because $ has a special meaning in a
    // replacement string.
    const tag = `[Black "${pgnTagValue(blackPlayer)}"]`;
    return {
      ...game,
      blackPlayer,
      fullnotation: game.fullnotation.replace(/^\[Black\s+"(?:[^"\\]|\\.)*"\]$/m, () => tag),
    };
  });
}

/**
 * The files are joined before players are reassigned, so a new opponent may come from another
 * file.
 */
export function seedGames(): NewNotation[] {
  return withDistinctPlayers(
    SEED_GAME_FILES.flatMap((file) => splitGames(readFileSync(file, 'utf8')).map((g) => toNotation(g))),
  );
}

/**
 * Fills a new database with the sample content (or marks it as left empty); true when this call did.
 * Servers starting together on one new shared database do it one after the other, so only the first
 * one fills it.
 */
export function seedOnce(store: Store, settings: Settings, now: number): Promise<boolean> {
  // The mark is checked and the content written inside one exclusive section; with the check
  // outside, two servers could both find no mark and both fill the database.
  return store.exclusively(() => seedIfEmpty(store, settings, now));
}

/** Fills an empty database once; later starts find the mark and leave everything as it is. */
export async function seedIfEmpty(store: Store, settings: Settings, now: number): Promise<boolean> {
  if ((await store.meta('seededAt')) !== undefined) return false;
  const today = isoDay(now);
  // The mark is set here too, so changing the setting later does not fill this database.
  if (settings.seed === 'none') {
    await store.setMeta('seededAt', today);
    return false;
  }

  const games = seedGames();
  await store.addNotations(games);
  // Taken after Black players were reassigned, and sorted, so rating numbers do not depend on the
  // order of the games.
  const players = [...new Set(games.flatMap((g) => [g.whitePlayer, g.blackPlayer]))].sort();
  await store.upsertRatings(ratingList(players));

  const eventIds: number[] = [];
  // Events are added one at a time so that the ids line up with the list: eventIds[1] is the Club
  // Championship.
  for (const event of events(today)) eventIds.push(await store.addEvent(event));

  // Banner names must match BANNER_NAME in the picture routes, or they are neither listed nor
  // served.
  await store.addBanner({
    name: 'banner-1.png',
    contentType: 'image/png',
    data: png(bannerSvg('National Open', 'Entries now open', '#1d5c3a', '#3f8f5f'), 600),
  });
  await store.addBanner({
    name: 'banner-2.png',
    contentType: 'image/png',
    data: png(bannerSvg('Live Chess', 'Follow every board', '#1b3a6b', '#3d6fb6'), 600),
  });
  await store.addBanner({
    name: 'banner-3.png',
    contentType: 'image/png',
    data: png(bannerSvg('Junior Circuit', 'Play, learn, improve', '#7a2d16', '#c4622d'), 600),
  });
  // The key is the player's exact name, which the photo route gets by cutting .jpg from the
  // address; the reply carries the content type stored here.
  await store.addPhoto({ name: SHOWCASE_PLAYER, contentType: 'image/png', data: png(PHOTO_SVG, 130) });

  const demo = await store.createUser({
    username: settings.demoUser,
    email: settings.demoEmail,
    passwordHash: await hashPassword(settings.demoPassword),
    at: now,
  });
  // When the account is not created, only the registration is skipped; seeding still finishes and
  // sets the mark.
  if (demo.ok) {
    // The event is read back for its category id; a missing event or an empty category list gives
    // null.
    const second = await store.findEvent(eventIds[1]!);
    await store.register({
      userId: demo.user.id,
      eventId: eventIds[1]!,
      categoryId: second?.categories[0]?.id ?? null,
      name: 'Demo Player',
      icNo: '900101-14-5678',
      phoneNo: '+60 12-000 0000',
      mrcNo: '710001',
      at: now,
    });
  }
  // Written last, so if an earlier step throws, this call leaves no mark and the next start tries
  // again.
  await store.setMeta('seededAt', today);
  return true;
}
