// Where the logo boxes of the Login and Register Account screens sit. Both forms are pinned to the
// bottom edge; the logo box above a form is placed from the screen's size.

interface BoxPlacement {
  top: number;
  left: number;
  width: number;
}

interface LogoPlacement {
  /** Landscape leaves too little height for the pictures. */
  showLogos: boolean;
  login: BoxPlacement;
  register: BoxPlacement;
}

/** The placement for the available size, or null for a square screen (nothing is placed). */
export function logoPlacement(width: number, height: number, atLoad: boolean): LogoPlacement | null {
  if (width === height) return null;
  const portrait = height > width;
  const left = Math.round(width / 2) - 75;
  // Only the run at load time shifts the Login box by half of 50 px.
  const loginLeft = atLoad ? Math.round((width - 50) / 2) - 75 : left;
  return {
    showLogos: portrait,
    login: { top: portrait ? 55 : 125, left: loginLeft, width },
    register: { top: 125, left, width },
  };
}

/** The boxes made so far: each screen is made when it is first needed. */
interface LogoBoxes {
  login?: HTMLElement;
  register?: HTMLElement;
}

function clear(box: HTMLElement): void {
  box.style.removeProperty('top');
  box.style.removeProperty('left');
  box.style.removeProperty('width');
}

function place(box: HTMLElement, at: BoxPlacement, show: boolean): void {
  box.style.top = `${at.top}px`;
  box.style.left = `${at.left}px`;
  box.style.width = `${at.width}px`;
  for (const picture of box.querySelectorAll('img')) picture.hidden = !show;
}

export function placeLogos(boxes: LogoBoxes, width: number, height: number, atLoad: boolean): void {
  if (boxes.login) clear(boxes.login);
  if (boxes.register) clear(boxes.register);
  const placement = logoPlacement(width, height, atLoad);
  if (!placement) return;
  if (boxes.login) place(boxes.login, placement.login, placement.showLogos);
  if (boxes.register) place(boxes.register, placement.register, placement.showLogos);
}

/**
 * Places the logo boxes once the screen set has loaded and again on every change of size. The Login
 * and Register Account screens are made when first needed, often after the load: a box that comes
 * later is placed as the last run placed the others, the load-time run included.
 */
export class LogoPlacer {
  private readonly boxes: LogoBoxes = {};
  /** Whether the last run was the one at load time; undefined before the load. */
  private lastAtLoad: boolean | undefined;

  add(which: keyof LogoBoxes, box: HTMLElement): void {
    this.boxes[which] = box;
    if (this.lastAtLoad !== undefined) this.place(this.lastAtLoad);
  }

  /** The size the last run placed the boxes for. */
  private lastSize = '';

  /** The set has finished loading. */
  loaded(): void {
    this.place(true);
    // Placed again when the size changes; a resize event that leaves the size as it was is no change.
    window.addEventListener('resize', () => {
      if (`${window.innerWidth}x${window.innerHeight}` !== this.lastSize) this.place(false);
    });
  }

  private place(atLoad: boolean): void {
    this.lastAtLoad = atLoad;
    this.lastSize = `${window.innerWidth}x${window.innerHeight}`;
    placeLogos(this.boxes, window.innerWidth, window.innerHeight, atLoad);
  }
}
