/*
 * Turns the route table into a browser-history router, new at each call.
 */
import { createBrowserRouter } from 'react-router';
import { createRoutes } from './routesTable';

export function createAppRouter() {
  return createBrowserRouter(createRoutes());
}

export type AppRouter = ReturnType<typeof createAppRouter>;
