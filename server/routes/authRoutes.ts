/*
 * Signs partners in, records requests for a password reset and opens new accounts. Fastify checks
 * each body against its schema first, so the handlers see only the shapes and lengths declared
 * there. Login runs in a fixed order: blank checks, throttle, account lookup, password check and
 * finally the session. Signup checks the input before it creates the account. A success carries
 * its result under data, a refusal its text under error.
 */
import type { FastifyInstance } from 'fastify';
import { createSession, verifyPassword } from '../auth';
import { findPartnerByLogin, loginKey } from '../partnerLogin';
import type { RouteContext } from '../routeContext';
import { checkSignup, createPartnerAccount, type SignupInput } from '../signupAccount';

export const WRONG_CREDENTIALS = 'Неверный логин или пароль';
export const TOO_MANY_ATTEMPTS = 'Слишком много попыток входа. Попробуйте через минуту.';
const LOGIN_REQUIRED = 'Введите email или телефон';
const PASSWORD_REQUIRED = 'Введите пароль';

/**
 * The login field and the signup email share this limit, so the schema cannot accept an email at
 * signup that is too long to sign in with.
 */
const loginText = { type: 'string', maxLength: 320 } as const;
const nameText = { type: 'string', maxLength: 100 } as const;

interface LoginBody {
  login: string;
  password: string;
}

/** Public routes of signing in; they work without a session. */
export async function authRoutes(app: FastifyInstance, ctx: RouteContext) {
  const { db, loginThrottle } = ctx;

  app.post<{ Body: LoginBody }>(
    '/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['login', 'password'],
          properties: { login: loginText, password: { type: 'string', maxLength: 1024 } },
        },
      },
    },
    async (request, reply) => {
      const { login, password } = request.body;
      if (!login.trim()) return reply.code(400).send({ error: LOGIN_REQUIRED });
      if (!password) return reply.code(400).send({ error: PASSWORD_REQUIRED });

      // The same key, address and startedAt go to waitMs, begin and succeeded, so the three calls
      // speak of one attempt.
      const key = loginKey(login);
      const startedAt = ctx.now().getTime();
      const waitMs = loginThrottle.waitMs(key, request.ip, startedAt);
      if (waitMs > 0) {
        // The header counts whole seconds, so the wait is rounded up: 1200 ms becomes 2, and a
        // client that obeys it does not return too early.
        reply.header('Retry-After', String(Math.ceil(waitMs / 1000)));
        return reply.code(429).send({ error: TOO_MANY_ATTEMPTS });
      }
      // There is no await between the waitMs check and this call, so no other request can run
      // between the two.
      loginThrottle.begin(key, request.ip, startedAt);

      const account = await findPartnerByLogin(db, login);
      // an unknown login costs the same scrypt work as a known one
      const valid = await verifyPassword(password, account?.password_hash);
      // Both failures get one answer, so the reply does not say whether the login or the password
      // was wrong.
      if (!account || !valid) return reply.code(401).send({ error: WRONG_CREDENTIALS });

      loginThrottle.succeeded(key, request.ip, startedAt);
      const token = await createSession(db, account.id, ctx.now());
      return { data: { token } };
    },
  );

  app.post<{ Body: { login: string } }>(
    '/auth/forgot-password',
    { schema: { body: { type: 'object', required: ['login'], properties: { login: loginText } } } },
    async (request, reply) => {
      const { login } = request.body;
      if (!login.trim()) return reply.code(400).send({ error: LOGIN_REQUIRED });
      // the answer is the same whether or not an account matched, so it tells nobody who is registered
      const account = await findPartnerByLogin(db, login);
      if (account) {
        await db.query(
          'INSERT INTO password_reset_requests (partner_id, created_at) VALUES ($1, $2)',
          [account.id, ctx.now()],
        );
      }
      return { data: {} };
    },
  );

  app.post<{ Body: SignupInput }>(
    '/auth/signup',
    {
      schema: {
        body: {
          type: 'object',
          required: ['firstName', 'email', 'phone', 'password'],
          properties: {
            firstName: nameText,
            lastName: nameText,
            email: loginText,
            phone: { type: 'string', maxLength: 40 },
            password: { type: 'string', maxLength: 1024 },
            promoCode: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request, reply) => {
      const checked = checkSignup(request.body);
      // Bad input is answered with 400 here; a refusal by createPartnerAccount, which comes after
      // valid input, is answered with 409.
      if ('error' in checked) return reply.code(400).send({ error: checked.error });
      // a code that invites nobody is no reason to refuse: the account is made without a referrer
      const created = await createPartnerAccount(db, checked.record, ctx.now());
      if ('error' in created) return reply.code(409).send({ error: created.error });
      return reply.code(201).send({ data: { token: created.token } });
    },
  );
}
