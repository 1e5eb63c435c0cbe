// The stand-in account server and account service that the stand-in core talks to.
export { createAccountServer } from './server';
export type { AccountServer, AuditNote, HttpReply, HttpRequest } from './server';
export { createAccountService } from './accountService';
export type { AccountService } from './accountService';
export { defaultAccountServerConfig, defaultAccountServiceConfig } from './config';
export type { AccountServerConfig, AccountServiceConfig, DemoDevice, DemoUser } from './config';
