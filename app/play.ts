// The Play Chess screen.
import { ScreenElement } from './screen.ts';

export class PlayChessScreen extends ScreenElement {}
