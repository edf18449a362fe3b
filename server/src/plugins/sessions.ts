import fp from 'fastify-plugin';
import { Sessions } from '../repositories/sessions.ts';

export default fp(
  async (app) => {
    const sessions = new Sessions(app.db, app.settings.now);
    sessions.removeExpired();
    app.decorate('sessions', sessions);
  },
  { name: 'sessions', dependencies: ['database'] },
);
