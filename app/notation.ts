// The Notation Listing screen. Its header and back control come from the screen table (screens.ts); the content is built here.
import { ScreenElement } from './screen.ts';

export class NotationListingScreen extends ScreenElement {
  protected override build(_content: HTMLIonContentElement): void {}
}
