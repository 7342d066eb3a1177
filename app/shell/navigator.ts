// Moves between the screens of one screen set inside the screen framework's nav element. Screens
// marked `keep` are made once per run and reattached; the others are made per visit and discarded.
import type { AnimationBuilder } from '@ionic/core/components';
import type { GoOptions, ScreenElement, ScreenParams, ScreenServices } from './screen.ts';
import { showLoadNotice } from './load-notice.ts';
import type { ScreenId, ScreenSet } from './screen-ids.ts';
import { SCREENS, SET_PAGES } from './screens.ts';

/** How long a move waits for the one before it to be done. */
const MOVE_WAIT_MS = 10_000;
/**
 * The sliding transition of the programmatic moves. No first screen slides in, so its code is
 * fetched with the first move that does, not with the start.
 */
let slide: Promise<AnimationBuilder> | undefined;
function slideAnimation(): Promise<AnimationBuilder> {
  slide ??= import('./slide.ts').then(
    (m) => m.slideTransition,
    (error: unknown) => {
      slide = undefined;
      throw error;
    },
  );
  return slide;
}

export class Navigator {
  private readonly kept = new Map<ScreenId, Promise<ScreenElement>>();
  private current: { id: ScreenId; params: ScreenParams; element: ScreenElement } | undefined;
  private readonly shownListeners: Array<(id: ScreenId) => void> = [];
  /** The move asked for last; the next one starts when it is done. */
  private moving: Promise<void> = Promise.resolve();
  private readonly madeListeners: Array<(id: ScreenId, element: ScreenElement) => void> = [];

  constructor(
    private readonly nav: HTMLIonNavElement,
    readonly set: ScreenSet,
    /** Handed to every screen of the set as it is made. */
    private readonly services: ScreenServices,
    /** Changes the page, ending this run (replaced in tests). */
    private readonly changePage: (url: string) => void = (url) => location.assign(url),
  ) {}

  get currentId(): ScreenId | undefined {
    return this.current?.id;
  }

  /** Called after each move, with the screen now shown. */
  addShownListener(fn: (id: ScreenId) => void): void {
    this.shownListeners.push(fn);
  }

  /** Called as each screen is made, before it is first shown. */
  addMadeListener(fn: (id: ScreenId, element: ScreenElement) => void): void {
    this.madeListeners.push(fn);
  }

  /** The kept screen, made now if it was not yet (its content is built at once). */
  prepare(id: ScreenId): Promise<ScreenElement> {
    let made = this.kept.get(id);
    if (!made) {
      made = this.make(id, {}, undefined);
      this.kept.set(id, made);
      // A screen whose code failed to load is made anew on the next try.
      made.catch(() => {
        if (this.kept.get(id) === made) this.kept.delete(id);
      });
    }
    return made;
  }

  private async make(
    id: ScreenId,
    params: ScreenParams,
    previous: { id: ScreenId; params: ScreenParams } | undefined,
  ): Promise<ScreenElement> {
    const entry = SCREENS[id];
    const screenClass = await entry.load();
    if (!customElements.get(entry.tag)) customElements.define(entry.tag, screenClass);
    const element = document.createElement(entry.tag) as ScreenElement;
    element.init({ id, entry, params, previous, host: this, services: this.services });
    for (const fn of this.madeListeners) fn(id, element);
    return element;
  }

  go(id: ScreenId, options: GoOptions = {}): void {
    void this.show(id, options);
  }

  /**
   * Shows a screen; resolves when the move is done. Never rejects. Moves run one after the other, each
   * from the screen the one before it left shown: two moves at once would both leave the same screen,
   * and a screen made per visit would stay alive beside its successor.
   */
  show(id: ScreenId, options: GoOptions = {}): Promise<void> {
    // A move whose screen code never comes holds the next one back for a while only; it is then
    // passed over, and stays undone if its code comes later.
    let waited: ReturnType<typeof setTimeout> | undefined;
    const previous = Promise.race([
      this.moving,
      new Promise<void>((resolve) => (waited = setTimeout(resolve, MOVE_WAIT_MS))),
    ]).finally(() => clearTimeout(waited));
    const run = previous.then(() => this.move(id, options));
    // A listener that throws must not stop the moves after it.
    this.moving = run.catch(() => undefined);
    return this.moving;
  }

  /** Counts the moves begun; a move overtaken while it waited for its screen is not made. */
  private moves = 0;

  private async move(id: ScreenId, options: GoOptions): Promise<void> {
    const turn = ++this.moves;
    const entry = SCREENS[id];
    if (entry.set !== this.set) {
      this.changePage(SET_PAGES[entry.set]);
      return;
    }
    const params = options.params ?? {};
    const leaving = this.current;
    try {
      const element = entry.keep
        ? await this.prepare(id)
        : await this.make(id, params, leaving && { id: leaving.id, params: leaving.params });
      if (turn !== this.moves) {
        if (!entry.keep) element.discard();
        return;
      }
      if (leaving?.element === element) return;
      const animated = leaving !== undefined;
      // A transition whose code cannot be fetched gives way to the framework's own.
      const animationBuilder =
        animated && options.transition === 'slide'
          ? await slideAnimation().catch(() => undefined)
          : undefined;
      // The framework's page transition ends a move "back" by hiding the page it left with an inline
      // display:none; a kept screen shown again would stay blank without this.
      if (entry.keep) element.style.removeProperty('display');
      this.current = { id, params, element };
      await this.nav.setRoot(element, null, {
        animated,
        direction: options.direction ?? 'forward',
        animationBuilder,
      });
    } catch {
      // A screen module that failed to load leaves the user where they were, told why.
      showLoadNotice();
      return;
    }
    if (leaving && !SCREENS[leaving.id].keep) leaving.element.discard();
    for (const fn of this.shownListeners) fn(id);
  }
}
