import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import login from './login.ts';
import logout from './logout.ts';
import verification from './verification.ts';

const user: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(login);
  await app.register(logout);
  await app.register(verification);
};

export default user;
