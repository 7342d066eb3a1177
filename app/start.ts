// The start screen set's page. The Main menu comes with it; Login and Register Account load beside.
import './main-menu.ts';
import { runStartSet } from './start-set.ts';

runStartSet();
