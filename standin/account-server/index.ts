// The stand-in account server and account service: their demo data and where they listen.
// The servers themselves run in Node (node.ts); the stand-in core reaches them over HTTP.
export { accountServerOrigin, accountTenantBase, standinTenant } from './address';
export { defaultAccountServerConfig, defaultAccountServiceConfig } from './config';
export type { AccountServerConfig, AccountServiceConfig } from './config';
export type { HttpReply } from './server';
