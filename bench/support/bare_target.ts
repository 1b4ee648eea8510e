// A bare Fastify route with the service's token check and nothing else, with the readiness
// route the balancer asks for: the ceiling that the service's own work is measured against.
import Fastify from 'fastify';
import { firebaseIdentity } from '../../server/src/access/identity';
import { readSettings } from '../../server/src/settings';

const settings = readSettings(process.env);
const identity = firebaseIdentity({
  projectId: settings.firebaseProjectId,
  cacheSeconds: settings.tokenCacheSeconds,
});
const app = Fastify({ logger: false });
app.get('/bare', async (request) => {
  await identity.verify(request.headers.authorization);
  return {};
});
app.get('/health/ready', () => ({}));
app.get('/health', () => ({}));
await app.listen({ host: settings.host, port: settings.port });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
