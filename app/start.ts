// The start screen set's page.
import './main-menu.ts';
import './login.ts';
import './register.ts';
import { runStartSet } from './start-set.ts';

runStartSet();
