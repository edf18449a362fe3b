/*
 * Gathers the sign-in, sign-out, verification, profile and customer routes into one plugin,
 * awaiting each registration so that they load in this order.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import customers from './customers.ts';
import login from './login.ts';
import logout from './logout.ts';
import profile from './profile.ts';
import verification from './verification.ts';

const user: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(login);
  await app.register(logout);
  await app.register(verification);
  await app.register(profile);
  await app.register(customers);
};

export default user;
