import type { ServerConfig } from './config';
import type { Database } from './db';
import type { LoginThrottle } from './loginThrottle';
import type { PushSender } from './webPush';

/** What every group of routes is given when it is registered. */
export interface RouteContext {
  db: Database;
  config: ServerConfig;
  /** The clock; tests replace it. */
  now: () => Date;
  loginThrottle: LoginThrottle;
  /** Web Push to a partner's browsers, and the public key browsers subscribe with. */
  push: PushSender;
  vapidPublicKey: string;
}
