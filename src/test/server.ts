import { setupServer } from 'msw/node';

/** The HTTP fake of unit tests; each test adds the handlers it needs with `server.use`. */
export const server = setupServer();
