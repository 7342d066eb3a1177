// The Replay screen. Its header and back control come from the screen table (screens.ts); the content is built here.
import { ScreenElement } from './screen.ts';

export class ReplayScreen extends ScreenElement {
  protected override build(_content: HTMLIonContentElement): void {}
}
