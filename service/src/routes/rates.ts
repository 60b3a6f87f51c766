/*
 * Serves the rates held in the service's settings to a signed-in winga, without a database read.
 */
import { Type } from '@sinclair/typebox';
import { Rate } from '../../../contract/rates';
import type { Routes } from '../http/routing';

export const rateRoutes: Routes = async (app, { settings }) => {
  app.get('/rates', { config: { access: 'winga' }, schema: { response: { 200: Type.Array(Rate) } } }, async () => settings.rates);
};
