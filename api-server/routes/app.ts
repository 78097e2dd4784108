// The server's routes in one table, in the order they are tried. Later
// services add their rows here.
import { accountRoutes } from './account.ts';
import { adminRoutes } from './admin.ts';
import { calendarRoutes } from './calendar.ts';
import type { ServerContext } from './context.ts';
import { deviceLoginRoutes } from './deviceLogin.ts';
import { createRouter, type Router } from './router.ts';
import { shareRoutes } from './share.ts';
import { siteRoutes } from './site.ts';
import { syncRoutes } from './sync.ts';
import { templateRoutes } from './templates.ts';
import { toolRoutes } from './tools.ts';

export function createServerApp(ctx: ServerContext): Router {
  return createRouter(ctx, [
    ...accountRoutes(ctx),
    ...deviceLoginRoutes(ctx),
    ...syncRoutes(ctx),
    ...calendarRoutes(ctx),
    ...shareRoutes(ctx),
    ...toolRoutes(ctx),
    ...templateRoutes(ctx),
    ...adminRoutes(ctx),
    ...siteRoutes(),
  ]);
}
