// A viewer run once out of sight on a short game with a comment, a variation and a NAG, on a page
// that is about to show a viewer: its first one then finds the code compiled, the styles matched and
// the piece pictures fetched, so that the first game opened comes up as quickly as the next.
import { PgnViewer } from './pgn-viewer.ts';
import { forgetViewer } from './registry.ts';

/** The board name of the primer; its element ids start with it, as every viewer's do. */
export const PRIME_NAME = 'vxprime';

const PRIME_GAME = `[Event "Prime"]
[White "White"]
[Black "Black"]
[Result "1-0"]

1. e4 {An open game.} e5 2. Nf3 Nc6 (2... d6 3. d4 exd4 4. Nxd4) 3. Bb5 a6 4. Ba4 Nf6 5. O-O Be7
6. Re1 b5 7. Bb3 d6 8. c3 O-O 9. h3 Nb8 10. d4 Nbd7 11. c4 c6 12. cxb5 axb5 13. Nc3 Bb7 $1
14. Bg5 b4 15. Nb1 h6 16. Bh4 c5 17. dxe5 Nxe4 18. Bxe7 Qxe7 19. exd6 Qf6 20. Nbd2 Nxd6 21. Nc4
Nxc4 22. Bxc4 Nb6 23. Ne5 Rae8 24. Bxf7+ Rxf7 25. Nxf7 Rxe1+ 26. Qxe1 Kxf7 27. Qe3 Qg5 28. Qxg5
hxg5 29. b3 Ke6 30. a3 Kd6 31. axb4 cxb4 32. Ra5 Nd5 33. f3 Bc8 34. Kf2 Bf5 35. Ra7 g6 36. Ra6+
Kc5 37. Ke1 Nf4 38. g3 Nxh3 39. Kd2 Kb5 40. Rd6 Kc5 41. Ra6 Nf2 42. g4 Bd3 43. Re6 1-0
`;

/** Longest the primer stays on the page, should its game never report itself shown. */
const LONGEST_MS = 5_000;

/**
 * Runs a viewer with `options` (those of the viewer to come, less its name and game) out of sight,
 * then takes it away again; resolves once it is gone. A page without a body primes nothing.
 */
export function primeViewer(options: Readonly<Record<string, unknown>>): Promise<void> {
  if (typeof document === 'undefined' || !document.body) return Promise.resolve();
  const host = document.createElement('div');
  // Laid out (so that styles and pictures are worked out) but never seen, read out or reached.
  host.style.cssText = 'position:absolute;left:-10000px;top:0;width:390px;visibility:hidden;';
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  for (const role of ['container', 'pgnError', 'moves']) {
    const part = document.createElement('div');
    part.id = `${PRIME_NAME}-${role}`;
    host.append(part);
  }
  document.body.append(host);
  return new Promise((resolve) => {
    let viewer: PgnViewer | undefined;
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (viewer) {
        viewer.release();
        forgetViewer(PRIME_NAME, viewer);
      }
      host.remove();
      resolve();
    };
    const timer = setTimeout(finish, LONGEST_MS);
    try {
      viewer = new PgnViewer(
        { ...options, boardName: PRIME_NAME, pgnString: PRIME_GAME, loadImmediately: true },
        () => setTimeout(finish, 0),
      );
    } catch {
      // Priming only saves time: a viewer that could not run leaves the page as it was.
      finish();
    }
  });
}
