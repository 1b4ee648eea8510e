// Free loopback ports and waiting for a server to answer: the same code `npm start` uses.
export { freePort, waitForHttp } from '../stack/ports';
