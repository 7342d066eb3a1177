// Drag and drop on Pointer Events, so mouse, pen and touch take one path. Sources are dragged through
// one shared proxy element; drop targets belong to named groups; a press becomes a drag once the
// pointer has moved far enough or been held long enough. Written by hand: the board pairs a press
// with the click that ends it and shares one proxy among all pieces, which drag libraries do not offer.

/** Where the proxy hangs from the pointer: the pointer's offset from the proxy's top-left corner. */
export interface ProxyAnchor {
  offsetX: number;
  offsetY: number;
}

/** The notices a drag source receives. */
export interface DragSourceHandler {
  /** A press on the source: answer false and no drag can start. */
  clickValidator(ev: PointerEvent): boolean;
  /**
   * The press became a drag. The answer may move the proxy's anchor (say, above a finger); without
   * one the proxy keeps the pointer's offset inside the source.
   */
  startDrag(x: number, y: number, pointerType?: string): ProxyAnchor | void;
  onDragEnter(ev: PointerEvent, targetId: string): void;
  onDragOver(ev: PointerEvent, targetId: string): void;
  onDragOut(ev: PointerEvent, targetId: string): void;
  onDragDrop(ev: PointerEvent, targetId: string): void;
  endDrag(ev: PointerEvent): void;
}

export interface DragSource {
  /** Stops the element being a drag source. */
  free(): void;
}

const thresholds = { pixels: 3, millis: 1000 };

/** Press thresholds for every drag on the page. */
export function setDragThresholds(pixels: number, millis: number): void {
  thresholds.pixels = pixels;
  thresholds.millis = millis;
}

const targets = new Map<string, Set<HTMLElement>>();

export function addDropTarget(group: string, el: HTMLElement): void {
  let set = targets.get(group);
  if (!set) targets.set(group, (set = new Set()));
  set.add(el);
}

export function removeDropTarget(group: string, el: HTMLElement): void {
  targets.get(group)?.delete(el);
}

function targetAt(group: string, clientX: number, clientY: number): HTMLElement | undefined {
  for (const el of targets.get(group) ?? []) {
    if (!el.isConnected) continue;
    const r = el.getBoundingClientRect();
    if (clientX >= r.left && clientX < r.right && clientY >= r.top && clientY < r.bottom) return el;
  }
  return undefined;
}

export const PROXY_ID = 'pieceDragDiv';

/** The page's one drag proxy, in the body and hidden until a drag; "vx-drag-proxy" places and styles it. */
export function getDragProxy(): HTMLElement | undefined {
  if (typeof document === 'undefined' || !document.body) return undefined;
  let proxy = document.getElementById(PROXY_ID);
  if (!proxy) {
    proxy = document.createElement('div');
    proxy.id = PROXY_ID;
    proxy.className = 'vx-drag-proxy';
    proxy.style.visibility = 'hidden';
    document.body.append(proxy);
  }
  return proxy;
}

/** Shows the drag proxy carrying `picture` at `size` pixels square. */
export function showDragProxy(picture: string, size: number): void {
  const proxy = getDragProxy();
  if (!proxy) return;
  Object.assign(proxy.style, {
    width: `${size}px`,
    height: `${size}px`,
    backgroundImage: `url("${picture}")`,
    backgroundSize: `${size}px ${size}px`,
    visibility: 'visible',
  });
}

function swallowNextClick(): void {
  const swallow = (ev: Event): void => {
    ev.stopPropagation();
    ev.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}

/** One press in progress, or a drag. Only one can run on the page at a time. */
let active: { group: string; cancel(): void } | undefined;

/** Makes `el` a drag source of `group`, reporting to `handler`. */
export function makeDragSource(el: HTMLElement, group: string, handler: DragSourceHandler): DragSource {
  const onDown = (down: PointerEvent): void => {
    if (down.button !== 0 || active) return;
    if (!handler.clickValidator(down)) return;
    const proxy = getDragProxy();
    if (!proxy) return;
    const box = el.getBoundingClientRect();
    // The proxy keeps the pointer's offset inside the piece: it is not centred on the pointer.
    let offsetX = down.clientX - box.left;
    let offsetY = down.clientY - box.top;
    let dragging = false;
    let over: HTMLElement | undefined;
    let last = down;
    try {
      el.setPointerCapture(down.pointerId);
    } catch {
      // A synthetic press without a live pointer: the document listeners below still see the moves.
    }

    const moveProxy = (ev: PointerEvent): void => {
      proxy.style.left = `${ev.pageX - offsetX}px`;
      proxy.style.top = `${ev.pageY - offsetY}px`;
    };
    const begin = (): void => {
      if (dragging) return;
      dragging = true;
      const anchor = handler.startDrag(last.pageX, last.pageY, down.pointerType);
      if (anchor) ({ offsetX, offsetY } = anchor);
      moveProxy(last);
      track(last);
    };
    const track = (ev: PointerEvent): void => {
      const now = targetAt(group, ev.clientX, ev.clientY);
      if (now !== over) {
        if (over) handler.onDragOut(ev, over.id);
        over = now;
        if (now) handler.onDragEnter(ev, now.id);
      }
      if (over) handler.onDragOver(ev, over.id);
    };
    const timer = setTimeout(begin, thresholds.millis);

    const onMove = (ev: PointerEvent): void => {
      if (ev.pointerId !== down.pointerId) return;
      last = ev;
      if (!dragging) {
        const moved = Math.max(Math.abs(ev.clientX - down.clientX), Math.abs(ev.clientY - down.clientY));
        if (moved < thresholds.pixels) return;
        begin();
        return;
      }
      moveProxy(ev);
      track(ev);
    };
    const finish = (ev: PointerEvent, drop: boolean): void => {
      if (ev.pointerId !== down.pointerId) return;
      cleanup();
      if (!dragging) return;
      if (drop) {
        const target = targetAt(group, ev.clientX, ev.clientY);
        if (target) handler.onDragDrop(ev, target.id);
        else if (over) handler.onDragOut(ev, over.id);
      }
      proxy.style.visibility = 'hidden';
      handler.endDrag(ev);
      // A drag that ended away from where it started is a move, not also a click on the square it ended on.
      if (
        ev.clientX < box.left ||
        ev.clientX >= box.right ||
        ev.clientY < box.top ||
        ev.clientY >= box.bottom
      ) {
        swallowNextClick();
      }
    };
    const onUp = (ev: PointerEvent): void => finish(ev, true);
    const onCancel = (ev: PointerEvent): void => finish(ev, false);
    const cleanup = (): void => {
      clearTimeout(timer);
      document.removeEventListener('pointermove', onMove);
      document.removeEventListener('pointerup', onUp);
      document.removeEventListener('pointercancel', onCancel);
      active = undefined;
    };
    document.addEventListener('pointermove', onMove);
    document.addEventListener('pointerup', onUp);
    document.addEventListener('pointercancel', onCancel);
    active = {
      group,
      cancel() {
        cleanup();
        proxy.style.visibility = 'hidden';
      },
    };
  };
  el.addEventListener('pointerdown', onDown);
  el.style.touchAction = 'none';
  return {
    free() {
      el.removeEventListener('pointerdown', onDown);
    },
  };
}

/** Abandons a press or drag in progress of the group (its board is going away). */
export function cancelActiveDrag(group: string): void {
  if (active?.group === group) active.cancel();
}
