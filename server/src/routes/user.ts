// "/user": the caller's own record, and sign-up with an invite code.
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { accountOf } from '../context';
import { isUniqueViolation } from '../db/engine/db';
import { inviteForSignUp, markInviteUsed } from '../db/repositories/invites';
import { accountIsLinked, linkAccount, userRecord } from '../db/repositories/users';
import { callerByAccount, farmIdsVisibleTo } from '../cache/cached_reads';
import { conflict, notFound } from '../errors';
import { InviteCode, Name, User, failures } from '../domain/schemas';

/**
 * Serves callers who hold an account but perhaps no user record yet, which is why both routes ask
 * for 'account' access and work from the account's uid. Reading goes through the cached lookups.
 * Registering ties the user an invite was made for to this account in one transaction, then
 * announces the change and reads the record back for the reply.
 */
export const userRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  app.get(
    '/',
    { config: { access: 'account' }, schema: { response: { 200: User, ...failures } } },
    async (request) => {
      const caller = await callerByAccount(app, accountOf(request).uid);
      if (!caller) throw notFound('No user record is linked to this account');
      return { name: caller.name, level: caller.level, farms: await farmIdsVisibleTo(app, caller) };
    },
  );

  app.post(
    '/register',
    {
      config: {
        access: 'account',
        inviteAttempt: true,
      },
      schema: {
        body: Type.Object({ name: Name, inviteCode: InviteCode }),
        response: { 200: User, ...failures },
      },
    },
    async (request) => {
      const { uid } = accountOf(request);
      const { name, inviteCode } = request.body;
      try {
        const userId = await app.db.transaction(async (tx) => {
          const invite = await inviteForSignUp(tx, inviteCode);
          // A used code answers 409 and any other state but 'open' answers 404, unlike
          // "/invite/verify", which gives 404 for both.
          if (invite.state === 'used') throw conflict('This invite code has already been used');
          if (invite.state !== 'open') throw notFound('Unknown or expired invite code');
          // This catches the ordinary repeat sign-up; two at the same moment can both pass it, and
          // the unique violation handled below settles those.
          if (await accountIsLinked(tx, uid)) {
            throw conflict('This account is already linked to a user');
          }
          // The invite read as open, yet its user could not be linked, so the reply is the one for
          // a used code.
          if (!(await linkAccount(tx, invite.userId, uid, name))) {
            throw conflict('This invite code has already been used');
          }
          // Runs on the same transaction as the link, so a user is not linked while the invite
          // stays open.
          await markInviteUsed(tx, inviteCode);
          return invite.userId;
        });
        // Comes after the transaction: announced earlier, a read in between could cache the old
        // state again.
        app.cache.changed('people');
        const record = await userRecord(app.db, userId);
        if (!record) throw notFound('No user record is linked to this account');
        return record;
      } catch (error) {
        // Two sign-ups racing for one account: the second finds the account taken.
        if (isUniqueViolation(error)) throw conflict('This account is already linked to a user');
        throw error;
      }
    },
  );
  done();
};
