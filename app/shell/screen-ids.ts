// The screens' identifiers and what the shell draws around a screen: its header and its back control.
// The screen base (screen.ts) and the screen table (screens.ts) both read these.

export type ScreenSet = 'start' | 'calendar';
export type BackLabel = 'Home' | 'Back' | 'Calendar';

export type ScreenId =
  | 'main'
  | 'useraccountpage'
  | 'userregaccountpage'
  | 'notationlisting'
  | 'replay'
  | 'playerinformation'
  | 'livechesslist'
  | 'liveevent'
  | 'playchess'
  | 'eventcalendar'
  | 'eventdetails'
  | 'playerrating';

/** The frame the shell puts around a screen. */
export interface ScreenFrame {
  readonly header: string;
  /** An icon-only button; the label is its accessible name. 'previous': the screen shown before. */
  readonly back?: { readonly label: BackLabel; readonly to: ScreenId | 'previous' };
}
