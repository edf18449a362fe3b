/*
 * Gathers the insert, records and works routes into one plugin, awaiting each in that order.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import insert from './insert.ts';
import records from './records.ts';
import works from './works.ts';

const task: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(insert);
  await app.register(records);
  await app.register(works);
};

export default task;
