// Every request but the public ones carries a valid ID token; most also need the user
// record linked to its account.
import fp from 'fastify-plugin';
import { callerByAccount } from '../cache/cached_reads';
import { forbidden } from '../errors';

export const authHooks = fp((app, _options, done) => {
  app.decorateRequest('account', null);
  app.decorateRequest('caller', null);
  app.addHook('onRequest', async (request) => {
    // Read once: Fastify builds the route's options anew on every read.
    const route = request.routeOptions;
    // Unknown routes answer 404 and preflights are CORS's, whoever asks.
    if (route.url === undefined || request.method === 'OPTIONS') return;
    const access = route.config.access ?? 'user';
    if (access === 'public') return;
    request.account = await app.identity.verify(request.headers.authorization);
    if (access === 'account') return;
    request.caller = await callerByAccount(app, request.account.uid);
    if (!request.caller) throw forbidden('No user record is linked to this account');
  });
  done();
});
