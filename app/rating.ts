// The Player Rating screen. Its header and back control come from the screen table (screens.ts); the content is built here.
import { ScreenElement } from './screen.ts';

export class PlayerRatingScreen extends ScreenElement {
  protected override build(_content: HTMLIonContentElement): void {}
}
