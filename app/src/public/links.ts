// Pages behind the links that customers open without an account.
import { publicShare } from './share';

export const sharePage = (token: string): void => void publicShare(token);
export { docPage } from './doc';
