// Journeys through online play: two phones (two browser profiles) against the real server, moving
// pieces with real pointer drags, a full game to checkmate, refusals, and a line cut mid-game.
import { describe, expect, test } from 'vitest';
import { screenshotWhenSettled } from './notation-app.ts';
import {
  answer,
  closePopup,
  connectionLine,
  drag,
  field,
  inHand,
  openPlayChess,
  openPopup,
  phone as phoneOn,
  playFrames,
  popup,
  screen,
  showsPosition,
  playJourneyForFile,
  START,
  type Phone,
} from './play-phones.ts';

/**
 * The returned object is empty until the file's beforeAll hook has filled it in, so `play.journey`
 * and `play.line` may be read only inside tests. Destructuring it here would give undefined for
 * both.
 */
const play = playJourneyForFile();

/**
 * Reads `play.journey` at call time, when the server is up. With no relay asked for,
 * `watchSockets` does the counting of connections and keeps the sent frames.
 */
const phone = (): Promise<Phone> => phoneOn(play.journey);

// The game: White castles, takes en passant and promotes on the way to mate. Each entry is the move
// and the placement after it.
const GAME: ReadonlyArray<readonly [string, string]> = [
  ['e2e4', 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR'],
  ['a7a6', 'rnbqkbnr/1ppppppp/p7/8/4P3/8/PPPP1PPP/RNBQKBNR'],
  ['e4e5', 'rnbqkbnr/1ppppppp/p7/4P3/8/8/PPPP1PPP/RNBQKBNR'],
  ['d7d5', 'rnbqkbnr/1pp1pppp/p7/3pP3/8/8/PPPP1PPP/RNBQKBNR'],
  ['e5d6', 'rnbqkbnr/1pp1pppp/p2P4/8/8/8/PPPP1PPP/RNBQKBNR'],
  ['c8d7', 'rn1qkbnr/1ppbpppp/p2P4/8/8/8/PPPP1PPP/RNBQKBNR'],
  ['d6c7', 'rn1qkbnr/1pPbpppp/p7/8/8/8/PPPP1PPP/RNBQKBNR'],
  ['h7h6', 'rn1qkbnr/1pPbppp1/p6p/8/8/8/PPPP1PPP/RNBQKBNR'],
  ['c7b8', 'rQ1qkbnr/1p1bppp1/p6p/8/8/8/PPPP1PPP/RNBQKBNR'],
  ['a8b8', '1r1qkbnr/1p1bppp1/p6p/8/8/8/PPPP1PPP/RNBQKBNR'],
  ['g1h3', '1r1qkbnr/1p1bppp1/p6p/8/8/7N/PPPP1PPP/RNBQKB1R'],
  ['h6h5', '1r1qkbnr/1p1bppp1/p7/7p/8/7N/PPPP1PPP/RNBQKB1R'],
  ['f1c4', '1r1qkbnr/1p1bppp1/p7/7p/2B5/7N/PPPP1PPP/RNBQK2R'],
  ['h5h4', '1r1qkbnr/1p1bppp1/p7/8/2B4p/7N/PPPP1PPP/RNBQK2R'],
  ['e1g1', '1r1qkbnr/1p1bppp1/p7/8/2B4p/7N/PPPP1PPP/RNBQ1RK1'],
  ['b8a8', 'r2qkbnr/1p1bppp1/p7/8/2B4p/7N/PPPP1PPP/RNBQ1RK1'],
  ['d1f3', 'r2qkbnr/1p1bppp1/p7/8/2B4p/5Q1N/PPPP1PPP/RNB2RK1'],
  ['a8b8', '1r1qkbnr/1p1bppp1/p7/8/2B4p/5Q1N/PPPP1PPP/RNB2RK1'],
  ['f3f7', '1r1qkbnr/1p1bpQp1/p7/8/2B4p/7N/PPPP1PPP/RNB2RK1'],
];
/** The ply after which Black's line is cut. */
const CUT_AFTER = 9;

describe('Play Chess on two phones', () => {
  test('a full game to checkmate through real drags, with refusals and a cut line on the way', async () => {
    const alice = await phone();
    const bob = await phone();
    await openPlayChess(alice);
    await openPlayChess(bob);
    // Tells the helpers that turn squares into screen points that Black sits at the bottom. It has
    // to be set before Bob's board is read or dragged on, or every square would be looked up on
    // the opposite side.
    bob.flipped = true;

    // "Close Session" before any session does nothing.
    await openPopup(alice.page, 'Session Info', 'play-session-info');
    await popup(alice.page, 'play-session-info').locator('ion-button.close-session').click();
    await expect.poll(() => connectionLine(alice.page).textContent()).toBe('');
    expect(alice.sockets).toBe(0);

    // Alice opens a game as White and passes the code on.
    const aliceName = 'Alice <b>&amp;</b>';
    // As markup, the name would make a `b` element and turn `&amp;` into `&`. The label and frame
    // checks below compare it character for character, so either change would show.
    await field(alice.page, 'session-username').fill(aliceName);
    await popup(alice.page, 'play-session-info').locator('ion-button.start-session').click();
    const codeField = field(alice.page, 'game-code-shown');
    await expect.poll(() => codeField.inputValue()).toMatch(/^[A-Z2-9]{8}$/);
    const code = await codeField.inputValue();
    expect(await field(alice.page, 'room-no').inputValue()).toMatch(/^\d+$/);
    await expect.poll(() => connectionLine(alice.page).textContent()).toBe('Waiting for an opponent…');
    await popup(alice.page, 'play-session-info').locator('ion-button.share-code').click();
    await popup(alice.page, 'play-session-info').locator('.share-note', { hasText: 'Code copied' }).waitFor();
    // The read needs the clipboard permission that `phone()` grants for the journey's address, and
    // it comes after the "Code copied" note so that it does not run ahead of the copying.
    expect(await alice.page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await screenshotWhenSettled(alice.page, 'play-session-info-390.png');
    await closePopup(alice.page, 'play-session-info');
    await showsPosition(alice, START);
    // Nobody has joined: Alice cannot move yet.
    expect(await drag(alice, 'e2', 'e4')).toBe(false);

    // Bob first mistypes the code.
    await openPopup(bob.page, 'Enter Code', 'play-enter-code');
    await field(bob.page, 'join-username').fill('Bob');
    // Eight characters from A-Z and 2-9, the same shape as the codes checked above, so the refusal
    // is for an unknown code and not for a malformed one.
    await field(bob.page, 'game-code').fill('WRONG234');
    await popup(bob.page, 'play-enter-code').locator('ion-button.join-game').click();
    await expect.poll(() => connectionLine(bob.page).textContent()).toBe('No game with this code');
    await openPopup(bob.page, 'Enter Code', 'play-enter-code');
    // Typed in lower case, so joining has to work whatever the case of the letters. The name is
    // not filled in again; the popup still holds "Bob" from the first try, as the notice to Alice
    // shows.
    await field(bob.page, 'game-code').fill(code.toLowerCase());
    await popup(bob.page, 'play-enter-code').locator('ion-button.join-game').click();
    await showsPosition(bob, START);

    const notice = popup(await inHand(alice.page), 'play-join-notice');
    await notice.locator('.join-line').waitFor({ state: 'visible' });
    expect(await notice.locator('.join-line').textContent()).toBe('Player: Black:Bob has accepted challenge');
    await closePopup(alice.page, 'play-join-notice');
    // Top label first, then bottom: each phone shows the opponent above the board and its own
    // player below.
    const labels = async (p: Phone) => [
      await screen(p.page).locator('.play-top-label').textContent(),
      await screen(p.page).locator('.play-bottom-label').textContent(),
    ];
    expect(await labels(alice)).toEqual(['Black:Bob', `White:${aliceName}`]);
    expect(await labels(bob)).toEqual([`White: ${aliceName}`, 'Black:Bob']);
    // The name stays text: no element came of it.
    expect(await screen(bob.page).locator('.play-top-label b').count()).toBe(0);

    // Bob can lift neither Alice's pieces nor his own out of turn, and sends nothing.
    expect(await drag(bob, 'e2', 'e4')).toBe(false);
    expect(await drag(bob, 'e7', 'e5')).toBe(false);
    // Alice's illegal drop goes back and sends nothing.
    expect(await drag(alice, 'e2', 'e5')).toBe(true);
    await showsPosition(alice, START);
    // Heartbeats are filtered out by `playFrames`, so they cannot upset this check. It covers
    // everything both phones have sent since sign-in, joining included.
    expect([...playFrames(alice), ...playFrames(bob)]).toEqual([]);

    // Counts the moves already made: even means White, so Alice, is to move. After the increment
    // it is the number of the move just played.
    let ply = 0;
    for (const [move, after] of GAME) {
      const mover = ply % 2 === 0 ? alice : bob;
      // True says only that the piece was lifted; the position checks that follow prove that the
      // move was accepted. The promotion c7b8 needs no further input, as the drag alone gives a
      // queen.
      expect(await drag(mover, move.slice(0, 2), move.slice(2)), move).toBe(true);
      await showsPosition(mover, after);
      // The other phone moves next, and `drag` does not retry, so the move must have arrived there
      // before the loop goes on.
      await showsPosition(mover === alice ? bob : alice, after);
      ply++;
      // Reached after c7b8, the ninth move. Both boards already show it, so no move is under way
      // when the line drops.
      if (ply === CUT_AFTER) {
        await screenshotWhenSettled(await inHand(alice.page), 'play-mid-game-390.png');
        await alice.page.setViewportSize({ width: 1280, height: 900 });
        await screenshotWhenSettled(alice.page, 'play-mid-game-1280.png');
        // Back to phone size for the rest of the game. The drags measure the board afresh each
        // time, so resizing does not put them off.
        await alice.page.setViewportSize({ width: 390, height: 844 });
        // Both phones lose the line while it is Bob's move; each comes back by itself to its seat.
        play.line.cut();
        // The cut destroys the open sockets but the line keeps listening, so the phones can
        // connect again through the same address.
        for (const p of [alice, bob]) {
          // `sockets` counts openings and does not go down when a connection closes. A lower bound
          // leaves room for more than one attempt.
          await expect.poll(() => p.sockets, { timeout: 10_000 }).toBeGreaterThan(1);
          await expect.poll(() => connectionLine(p.page).textContent(), { timeout: 10_000 }).toBe('');
          await showsPosition(p, after);
        }
      }
    }
    // Every move went out exactly once, as its player's position.
    expect(playFrames(alice)).toHaveLength(10);
    expect(playFrames(bob)).toHaveLength(9);
    // The whole position after 1. e4 is sent, not the move: Black to move, e3 as the en passant
    // square. `Ply` counts half-moves from 1.
    expect(JSON.parse(playFrames(alice)[0]!)).toEqual({
      type: 0,
      Value: 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1',
      UserName: aliceName,
      Ply: 1,
    });

    for (const p of [alice, bob]) {
      const status = popup(await inHand(p.page), 'play-game-status').locator('.status-text');
      await status.waitFor({ state: 'visible' });
      expect(await status.textContent()).toBe('Checkmate: White win! 1-0');
    }
    await screenshotWhenSettled(await inHand(bob.page), 'play-mate-390.png');
    await bob.page.setViewportSize({ width: 1280, height: 900 });
    await screenshotWhenSettled(bob.page, 'play-mate-1280.png');
    // The popup is closed first so that it cannot be what stops the drag below. Black is the side
    // to move after the mate, so the refusal there is not a matter of turn either.
    await closePopup(bob.page, 'play-game-status');
    // The game is over: nothing can be lifted.
    expect(await drag(bob, 'g8', 'f6')).toBe(false);

    // Alice leaves; Bob is told.
    await closePopup(alice.page, 'play-game-status');
    await openPopup(alice.page, 'Session Info', 'play-session-info');
    await popup(alice.page, 'play-session-info').locator('ion-button.close-session').click();
    await expect.poll(() => connectionLine(bob.page).textContent()).toBe('Opponent left');
    expect([...alice.errors, ...bob.errors]).toEqual([]);
  }, 180_000);
  test('a second Start Session and leaving the screen each close the earlier connection', async () => {
    const alice = await phone();
    const bob = await phone();
    await openPlayChess(alice);
    // `flipped` stays false for Bob here, which is fine only while this test neither reads his
    // board nor drags on it.
    await openPlayChess(bob);

    // Leaves the popup open, so it can be called twice in a row to start one session over another.
    const startSession = async (): Promise<string> => {
      await popup(alice.page, 'play-session-info').locator('ion-button.start-session').click();
      const codeField = field(alice.page, 'game-code-shown');
      await expect.poll(() => codeField.inputValue()).toMatch(/^[A-Z2-9]{8}$/);
      return codeField.inputValue();
    };
    await openPopup(alice.page, 'Session Info', 'play-session-info');
    await field(alice.page, 'session-username').fill('Alice');
    const first = await startSession();
    // Empties the field so that the poll in `startSession` cannot match the first code and return
    // it again.
    await field(alice.page, 'game-code-shown').evaluate((input: HTMLInputElement) => (input.value = ''));
    const second = await startSession();
    expect(second).not.toBe(first);
    await closePopup(alice.page, 'play-session-info');

    const join = async (code: string): Promise<void> => {
      await openPopup(bob.page, 'Enter Code', 'play-enter-code');
      await field(bob.page, 'join-username').fill('Bob');
      await field(bob.page, 'game-code').fill(code);
      // Joins with the Enter key, where the full game above uses the button.
      await field(bob.page, 'game-code').press('Enter');
    };
    await join(first);
    // The first code is refused although its session was opened properly: the second start ended
    // it. The second code then has to work.
    await expect.poll(() => connectionLine(bob.page).textContent()).toBe('No game with this code');
    await join(second);
    await popup(await inHand(alice.page), 'play-join-notice')
      .locator('.join-line')
      .waitFor();
    await closePopup(alice.page, 'play-join-notice');

    // Bob goes back to the Main menu, which asks first: his connection goes with the screen, and
    // Alice is told.
    await (await inHand(bob.page)).locator('[data-screen="playchess"] .back-control').click();
    // The back control only raises the question; Bob's connection ends once "Leave" is chosen.
    await answer(bob.page, 'play-leave', 'Leave');
    await bob.page.locator('[data-screen="main"]').waitFor();
    await expect.poll(() => connectionLine(alice.page).textContent()).toBe('Opponent left');
    // Alice is White and no move has been made, so it would be her turn; the piece stays put
    // because the game has ended.
    expect(await drag(alice, 'e2', 'e4')).toBe(false);
    expect([...alice.errors, ...bob.errors]).toEqual([]);
  }, 120_000);
});
