// The start screen set's page. The Main menu comes with it; Login and Register Account load beside.
import '../app/screens/start/main-menu.ts';
import { runStartSet } from '../app/shell/start-set.ts';

runStartSet();
