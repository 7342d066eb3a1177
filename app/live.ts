// The Live Chess list and the Live Event screen. Building the list runs the session check.
import { ScreenElement } from './screen.ts';
import { checkSession } from './start-set.ts';

export class LiveChessListScreen extends ScreenElement {
  protected override build(_content: HTMLIonContentElement): void {
    checkSession();
  }
}

export class LiveEventScreen extends ScreenElement {}
