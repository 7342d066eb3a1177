// The sliding page transition of the navigator's programmatic moves, in a module of its own so that
// its code loads with the first move that slides.
export { iosTransitionAnimation as slideTransition } from '@ionic/core/components';
