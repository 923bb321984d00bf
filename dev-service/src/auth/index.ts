export { createAuthRegistry, APP_TOKEN_HEADER, GUEST_TOKEN_HEADER } from './auth_registry.js';
export type { DevAuthRegistry } from './auth_registry.js';
