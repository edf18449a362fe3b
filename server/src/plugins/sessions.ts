/*
 * Builds the session store on the app's database and clock, awaiting `removeExpired` before
 * decorating the app.
 */
import fp from 'fastify-plugin';
import { Sessions } from '../repositories/sessions.ts';

export default fp(
  async (app) => {
    const sessions = new Sessions(app.database.db, app.settings.now);
    await sessions.removeExpired();
    app.decorate('sessions', sessions);
  },
  { name: 'sessions', dependencies: ['database'] },
);
