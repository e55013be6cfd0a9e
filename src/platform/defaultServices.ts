// The bundler picks defaultServices.native.ts or defaultServices.web.ts; this file only gives the
// type checker one to resolve.
export { createDefaultServices } from './defaultServices.native';
