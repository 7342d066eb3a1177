// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { LogoPlacer, logoPlacement, placeLogos } from './logo.ts';

// Checks the placing of the logo boxes at three levels: the arithmetic of logoPlacement, the
// styles placeLogos writes on boxes, and the order of calls in LogoPlacer. The last group works
// through the window's size and resize events, so each of its tests sets the size before it calls
// loaded.
describe('logo placement', () => {
  test.each([
    // name, width, height, atLoad, showLogos, login [top, left], register [top, left]
    ['portrait at load shifts the Login box', 390, 844, true, true, [55, 95], [125, 120]],
    ['portrait on resize', 390, 844, false, true, [55, 120], [125, 120]],
    ['landscape hides the logos, both at 125', 844, 390, false, false, [125, 347], [125, 347]],
    ['landscape at load', 844, 390, true, false, [125, 322], [125, 347]],
    ['odd width rounds half up', 391, 800, false, true, [55, 121], [125, 121]],
    ['odd width at load', 391, 800, true, true, [55, 96], [125, 121]],
    ['narrow screen may start left of the edge', 100, 200, false, true, [55, -25], [125, -25]],
  ] as const)('%s', (_name, width, height, atLoad, showLogos, login, register) => {
    // For 390 wide, left is 195 - 75 = 120, and the Login box at load gets 340 / 2 - 75 = 95. For
    // 391, 195.5 rounds to 196, which gives 121.
    expect(logoPlacement(width, height, atLoad)).toEqual({
      showLogos,
      login: { top: login[0], left: login[1], width },
      register: { top: register[0], left: register[1], width },
    });
  });

  test('a square screen places nothing', () => {
    expect(logoPlacement(500, 500, true)).toBeNull();
  });

  // Each box holds an img because placing a box hides or shows the pictures inside it.
  function boxes(): { login: HTMLElement; register: HTMLElement } {
    const make = (): HTMLElement => {
      const box = document.createElement('div');
      box.append(document.createElement('img'));
      return box;
    };
    return { login: make(), register: make() };
  }

  test('turning to portrait shows the pictures again; a square screen keeps visibility but drops places', () => {
    const b = boxes();
    placeLogos(b, 800, 400, true);
    expect(b.login.querySelector('img')?.hidden).toBe(true);
    expect(b.register.style.top).toBe('125px');
    placeLogos(b, 400, 800, false);
    expect(b.login.querySelector('img')?.hidden).toBe(false);
    expect(b.login.style.top).toBe('55px');
    expect(b.register.style.left).toBe('125px');
    // The old styles are cleared before the square size ends the run, and clearing leaves the
    // picture's hidden flag alone.
    placeLogos(b, 600, 600, false);
    expect(b.login.style.top).toBe('');
    expect(b.register.style.width).toBe('');
    expect(b.login.querySelector('img')?.hidden).toBe(false);
  });

  describe('boxes made when their screens are first needed', () => {
    // The event is sent even when the size is the same, which the last test relies on.
    const resizeTo = (width: number, height: number): void => {
      Object.assign(window, { innerWidth: width, innerHeight: height });
      window.dispatchEvent(new Event('resize'));
    };

    test('a box made before the load waits for it; one made after gets the load-time place', () => {
      resizeTo(390, 844);
      const b = boxes();
      const placer = new LogoPlacer();
      placer.add('register', b.register);
      expect(b.register.style.top).toBe('');
      // Before this call add only stores the box, since no run has happened whose kind it could
      // repeat.
      placer.loaded();
      expect(b.register.style.top).toBe('125px');
      placer.add('login', b.login);
      // Only the run at load time shifts the Login box.
      expect([b.login.style.top, b.login.style.left]).toEqual(['55px', '95px']);
    });

    test('after a change of size, a box made later is placed as that run placed the others', () => {
      resizeTo(390, 844);
      const b = boxes();
      const placer = new LogoPlacer();
      placer.loaded();
      resizeTo(844, 390);
      // The last run was a resize, so left is 422 - 75 = 347; a load-time run would give 322.
      placer.add('login', b.login);
      expect([b.login.style.top, b.login.style.left]).toEqual(['125px', '347px']);
      expect(b.login.querySelector('img')?.hidden).toBe(true);
      resizeTo(390, 844);
      expect([b.login.style.top, b.login.style.left]).toEqual(['55px', '120px']);
    });

    test('a resize event that leaves the size as it was is no change: the load-time place stays', () => {
      resizeTo(390, 844);
      const b = boxes();
      const placer = new LogoPlacer();
      placer.loaded();
      // The size still reads 390x844, so no new run happens and the later box gets 95, not 120.
      resizeTo(390, 844);
      placer.add('login', b.login);
      expect([b.login.style.top, b.login.style.left]).toEqual(['55px', '95px']);
    });
  });
});
