/*
 * Opens the database while the app loads, shares it as app.database and closes it when the app
 * closes.
 */
import fp from 'fastify-plugin';
import { openDatabase, type DatabaseConfig } from '../database/engine.ts';

export default fp<{ config: DatabaseConfig; now: () => number }>(
  async (app, options) => {
    const database = await openDatabase(options.config, options.now());
    app.decorate('database', database);
    app.addHook('onClose', async () => {
      await database.close();
    });
  },
  { name: 'database' },
);
