// Where the moves list meets the page. The list is built here as markup whose items are named by id;
// the viewer puts the markup into the board's "-moves" element, finds items by their ids, scrolls the
// list and sends each click back as the id of the item clicked.

/** Where a new item goes: after or before the element of that id, or at the end inside it. */
export type ItemSpot = { readonly after: string } | { readonly before: string } | { readonly into: string };

/** A new inline item: an element with an optional id and class, holding `markup` and then `tail`. */
export interface ListItem {
  readonly id?: string;
  readonly className?: string;
  readonly markup: string;
  /** Plain text after the markup (the no-break space that parts edited moves). */
  readonly tail?: string;
}

/** A dialog that edits one text, with buttons that each get the text as it stands. */
export interface TextDialog {
  readonly title: string;
  /** The id of the text field. */
  readonly fieldId: string;
  readonly text: string;
  readonly rows: number;
  /** The dialog's width, as a length of the page's style sheet ("20em"). */
  readonly width: string;
  readonly buttons: readonly {
    readonly label: string;
    readonly action?: (text: string) => void;
    readonly isDefault?: boolean;
  }[];
}

export interface OpenDialog {
  close(): void;
}

export interface MovesListSurface {
  /** Whether the page has the list element (looked up once, on first use, and kept). */
  hasList(): boolean;
  /** The list's whole content becomes `markup`, scrolled to its top at once. */
  showList(markup: string): void;
  /** Empties the list. */
  clear(): void;
  /** Scrolls the list to its top at once, ending a scroll on its way. */
  scrollToTop(): void;
  /**
   * Takes the played-move mark off the item `oldId` and puts it on the item `newId`. Tells whether the
   * item now marked is a variation move, or undefined when the page lacks it.
   */
  markItem(oldId: string | null, newId: string | null): { variation: boolean } | undefined;
  /**
   * Scrolls the list to bring the item's middle to the list's middle, less `offsetCorrection` pixels,
   * easing out over `durationMs` (at once for 0).
   */
  scrollToItem(id: string, durationMs: number, offsetCorrection: number): void;
  /**
   * Each click on the list is told as the id of the element clicked or, for one without an id, of the
   * nearest element around it that has one.
   */
  listen(onClick: (id: string) => void): void;

  // Item by item, for editing the tree after a load.
  /** Whether the page has an element of that id. */
  has(id: string): boolean;
  /** Whether the element `id` holds an element of class `className`. */
  holds(id: string, className: string): boolean;
  /** Puts the item at the first of `spots` whose element the page has, else at the end of the list. */
  place(item: ListItem, spots: readonly ItemSpot[]): void;
  /**
   * Puts the item in place of the element `id`. With `carryAfter`, what follows that child of the old
   * element (past a tail like the item's own) moves into the item. False when the page lacks `id`.
   */
  replace(id: string, item: ListItem, carryAfter?: string): boolean;
  /** The content of the element `id` becomes `markup`, with the plain texts `before` and `after` around it. */
  setContent(id: string, markup: string, before?: string, after?: string): void;
  /** Puts `markup` in front of the content of the element `id`. */
  prepend(id: string, markup: string): void;
  /** Opens a modal dialog for editing a text; undefined when the page cannot show one. */
  openTextDialog(dialog: TextDialog): OpenDialog | undefined;
}
