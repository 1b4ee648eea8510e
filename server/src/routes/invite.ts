// "/invite": the one route without a token; its attempts are limited per client address.
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { isOpenInvite } from '../db/repositories/invites';
import { notFound } from '../errors';
import { Empty, InviteCode, failures } from '../domain/schemas';

/**
 * Lets someone who has no account yet test an invite code: an open one gets an empty reply, any
 * other a 404. The answer reserves nothing, so sign-up checks the code again inside its own
 * transaction.
 */
export const inviteRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  app.post(
    '/verify',
    {
      config: {
        access: 'public',
        inviteAttempt: true,
      },
      schema: {
        body: Type.Object({ inviteCode: InviteCode }),
        response: { 200: Empty, ...failures },
      },
    },
    async (request) => {
      // Unknown, used and expired codes share one reply, so this route does not tell which it was.
      if (!(await isOpenInvite(app.db, request.body.inviteCode))) {
        throw notFound('Unknown, used or expired invite code');
      }
      return {};
    },
  );
  done();
};
