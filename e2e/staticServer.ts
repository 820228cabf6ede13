// The end-to-end tests serve a build as an operator trying a deployment does (npm run serve:web).
export { resolveRequest, serveStatic } from '../scripts/web/serve';
