// Every page of the app, as main.ts hands them to the router: the public pages and the
// route table of each kind of user, whose screens are downloaded by route.
import type { Pages } from './core/router';
import { docPage, sharePage } from './public/links';
import { privacy } from './public/privacy';
import { welcome } from './public/welcome';
import { H } from './shop/routes';
import { W } from './winga/routes';

export const pages: Pages = { welcome, privacy, doc: docPage, share: sharePage, winga: W, shop: H };
