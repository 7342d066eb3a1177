// The search controls above a listing grid: a text field, a two-way search-by choice and a button.
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import './grid-search.css';

/**
 * The label is the segment button's caption; the value is what choice() hands back when that
 * button is selected.
 */
export interface SearchChoice<V extends string> {
  label: string;
  value: V;
}

/**
 * The caller places the element on the page itself. set() only fills the controls and does not
 * call onSearch.
 */
export interface SearchControls<V extends string> {
  element: HTMLElement;
  text(): string;
  choice(): V;
  set(text: string, choice: V): void;
}

/** Long enough for any event or player name; keeps a pasted page of text out of the request address. */
export const SEARCH_MAX_LENGTH = 100;

/**
 * The tuple type demands at least one choice, so choices[0] can serve as both the starting value
 * and the fallback. Only Enter in the field or a click on the button calls onSearch; switching the
 * segment or clearing the text does not, and onSearch gets no arguments, so the caller reads
 * text() and choice().
 */
export function createSearchControls<V extends string>(
  choices: readonly [SearchChoice<V>, ...SearchChoice<V>[]],
  onSearch: () => void,
): SearchControls<V> {
  defineInput();
  defineSegment();
  defineSegmentButton();
  defineButton();
  const element = document.createElement('div');
  element.className = 'grid-search';

  const input = document.createElement('ion-input');
  input.className = 'grid-search-text';
  input.placeholder = 'Search';
  input.setAttribute('aria-label', 'Search');
  input.type = 'search';
  input.maxlength = SEARCH_MAX_LENGTH;
  input.clearInput = true;
  input.autocapitalize = 'off';
  input.spellcheck = false;
  input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') onSearch();
  });

  const segment = document.createElement('ion-segment');
  segment.className = 'grid-search-by';
  segment.setAttribute('aria-label', 'Search by');
  for (const c of choices) {
    const b = document.createElement('ion-segment-button');
    b.value = c.value;
    const label = document.createElement('ion-label');
    label.textContent = c.label;
    b.append(label);
    segment.append(b);
  }
  segment.value = choices[0].value;

  const button = document.createElement('ion-button');
  button.className = 'grid-search-button';
  button.textContent = 'Search';
  button.addEventListener('click', () => onSearch());

  element.append(input, segment, button);
  // Maps whatever the segment holds back to one of the offered values: with choices "a" and "b",
  // "b" stays "b", while undefined or "x" gives "a".
  const known = (v: unknown): V => choices.find((c) => c.value === v)?.value ?? choices[0].value;
  return {
    element,
    // A null or undefined value reads as an empty string; other values become strings untrimmed,
    // so surrounding spaces reach the caller.
    text: () => (input.value === null || input.value === undefined ? '' : String(input.value)),
    choice: () => known(segment.value),
    set(text, choice) {
      input.value = text;
      // A value that is not among the choices selects the first one instead of leaving no button
      // selected.
      segment.value = known(choice);
    },
  };
}
