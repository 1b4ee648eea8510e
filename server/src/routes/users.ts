// "/users": the users the caller manages, and creating one with an invite code.
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { requireFarms } from '../access/farm_access';
import { assignableLevels, mayCreateUsers, mayGrantLevel } from '../access/rules';
import { callerOf } from '../context';
import { createInvite } from '../db/repositories/invites';
import { insertUser, jurisdiction } from '../db/repositories/users';
import { forbidden } from '../errors';
import { Id, Name, User, failures } from '../domain/schemas';

/**
 * Lists the users within the caller's reach and creates new ones below the caller's level.
 * Creating checks the caller's right to create, then the level, then the farms, and only then
 * writes the user and the invite together. The reply carries just the invite code, which the new
 * person later hands to "/user/register" to link an account.
 */
export const usersRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  app.get(
    '/myJurisdiction',
    { schema: { response: { 200: Type.Array(User), ...failures } } },
    async (request) => jurisdiction(app.db, callerOf(request)),
  );

  app.post(
    '/create',
    {
      schema: {
        body: Type.Object({
          name: Name,
          level: Type.Union(assignableLevels.map((level) => Type.Literal(level))),
          farms: Type.Array(Id, { minItems: 1, maxItems: 1000 }),
        }),
        response: { 200: Type.Object({ inviteCode: Type.String() }), ...failures },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { name, level } = request.body;
      if (!mayCreateUsers(caller)) throw forbidden('Your level does not allow creating users');
      if (!mayGrantLevel(caller, level)) throw forbidden('The new level must be below your own');
      // A farm named twice counts once: ['a', 'b', 'a'] becomes ['a', 'b']. The schema asks for at
      // least one, so the list is not empty.
      const farms = [...new Set(request.body.farms)];
      await requireFarms(app, request, farms);
      const inviteCode = await app.db.transaction(async (tx) => {
        // The region comes from the caller, not from the body, so a request cannot choose another
        // one.
        const userId = await insertUser(tx, { name, level, region: caller.region, farms });
        // Made in the same transaction as the user, since a user without an invite could not be
        // claimed.
        return createInvite(tx, userId, app.settings.inviteTtlDays);
      });
      app.cache.changed('people');
      return { inviteCode };
    },
  );
  done();
};
