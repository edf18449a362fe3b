/*
 * Builds the repositories on the opened database and shares them as app.repos.
 */
import fp from 'fastify-plugin';
import { createRepositories } from '../repositories/index.ts';

export default fp(
  async (app) => {
    app.decorate('repos', createRepositories(app.database));
  },
  { name: 'repositories', dependencies: ['database'] },
);
