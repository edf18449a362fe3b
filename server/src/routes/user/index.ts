import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import login from './login.ts';
import verification from './verification.ts';

const user: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(login);
  await app.register(verification);
};

export default user;
