/*
 * Joins the catalogue and details routes into one plugin, loading catalogue first and awaiting
 * both.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import catalogue from './catalogue.ts';
import details from './details.ts';

const color: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(catalogue);
  await app.register(details);
};

export default color;
