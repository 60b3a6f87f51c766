/*
 * Loads the bridge, then starts the app with it and the pages.
 */
import '../assets/style.css';
import { loadBridge } from './core/bridge';
import { start } from './core/start';
import { pages } from './pages';

void loadBridge().then((b) => start(b, pages));
