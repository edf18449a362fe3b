/*
 * Opens the database during plugin registration, shares it and its outage counter as app
 * decorations, and shuts both down when the app closes.
 */
import fp from 'fastify-plugin';
import { openDatabase, type DatabaseConfig } from '../database/engine.ts';
import { DatabaseOutage } from './database-outage.ts';

export default fp<{ config: DatabaseConfig; now: () => number }>(
  async (app, options) => {
    const database = await openDatabase(options.config, options.now(), undefined, {
      connectionLost: (error) => app.log.warn({ err: error }, 'database connection lost'),
    });
    const outage = new DatabaseOutage(database.db, app.log);
    app.decorate('database', database);
    app.decorate('databaseOutage', outage);
    app.addHook('onClose', async () => {
      // Goes first, so that no probe timer is left to ping a closed database.
      outage.close();
      await database.close();
    });
  },
  { name: 'database' },
);
