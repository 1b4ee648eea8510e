// "/version": whether a newer release exists for the app's channel and platform.
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { checkVersion } from '../domain/versions';
import { VersionReply, failures } from '../domain/schemas';

/**
 * Answers from the releases the app holds, and asks for an account but no user record. The handler
 * only evens out the body before checkVersion decides: a version or build that is left out becomes
 * null, the same as one sent as null.
 */
const Nullable = (max: number) => Type.Union([Type.String({ maxLength: max }), Type.Null()]);

export const versionRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  // Channel and platform are required but only their length is limited here, so an unknown name
  // still reaches checkVersion.
  app.post(
    '/',
    {
      config: { access: 'account' },
      schema: {
        body: Type.Object({
          version: Type.Optional(Nullable(50)),
          build: Type.Optional(Nullable(50)),
          channel: Type.String({ maxLength: 100 }),
          platform: Type.String({ maxLength: 50 }),
        }),
        response: { 200: VersionReply, ...failures },
      },
    },
    (request) =>
      checkVersion(app.releases, {
        version: request.body.version ?? null,
        build: request.body.build ?? null,
        channel: request.body.channel,
        platform: request.body.platform,
      }),
  );
  done();
};
