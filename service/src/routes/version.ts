import { VersionAnswer } from '../../../contract/version';
import type { Routes } from '../http/routing';

export const versionRoutes: Routes = async (app, { settings }) => {
  app.get('/app/version', { config: { access: 'public' }, schema: { response: { 200: VersionAnswer } } }, async () => ({
    version: settings.appVersion,
    url: settings.appUrl,
  }));
};
