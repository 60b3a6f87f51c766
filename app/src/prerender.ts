// The build's prerendering entry, run in Node: the welcome page as a Swahili winga visitor
// first sees it, before the app has loaded.
import { welcomeHtml } from './public/welcome';

export const welcomePage = (): string => welcomeHtml(false, 'winga', false);
