import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ApiError } from '../context';
import { DUMMY_PASSWORD_HASH, signToken, verifyPassword } from '../auth';
import { LOGIN_BODY_LIMIT } from '../limits';
import { limiter } from '../rate_limits';
import { answerOf, bodyOf, paramsOf } from '../response_schemas';
import { LoginRequestRecord, LoginTokenRecord, userName } from '../../common/records';

const usernameParams = paramsOf({ username: userName });

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const findUser = (username: string) =>
    ctx.db
      .selectFrom('usuarios')
      .select(['id', 'username', 'password_hash'])
      .where('username', '=', username)
      .executeTakeFirst();

  const limits = ctx.rateLimits;
  // Every try takes a slot and a successful sign-in gives it back, so only failures count.
  const loginByUser = limiter(
    app,
    limits.loginPerUser,
    (req) => `login:${req.ip}:${(req.body as { username: string }).username.toLowerCase()}`,
    { growingCoolDown: true },
  );
  const loginByAddress = limiter(app, limits.loginPerAddress, (req) => `login:${req.ip}`);
  const resetByUser = limiter(
    app,
    limits.resetPerUser,
    (req) => `reset:${req.ip}:${(req.params as { username: string }).username.toLowerCase()}`,
  );

  app.post<{ Body: LoginRequestRecord }>(
    '/auth/login',
    {
      schema: { body: bodyOf(LoginRequestRecord), response: answerOf(LoginTokenRecord) },
      bodyLimit: LOGIN_BODY_LIMIT,
      config: { public: true },
    },
    async (req, reply) => {
      await loginByAddress.take(req, reply);
      await loginByUser.take(req, reply);
      const row = await findUser(req.body.username);
      // Verify against a dummy hash for unknown users too, so timing does not tell which user names exist.
      const ok = await verifyPassword(req.body.password, row?.password_hash ?? DUMMY_PASSWORD_HASH);
      if (!row || !ok) throw new ApiError(401, 'Usuario o contraseña incorrectos');
      await loginByUser.giveBack(req);
      await loginByAddress.giveBack(req);
      return { jwtToken: signToken(ctx.tokenSecret, row.id, row.username, ctx.tokenTtlSeconds) };
    },
  );

  // The demo back end sends no mail: it only confirms that the user exists.
  app.get<{ Params: { username: string } }>(
    '/api/v1/password/forgetPassword/:username',
    { schema: { params: usernameParams }, config: { public: true } },
    async (req, reply) => {
      await resetByUser.take(req, reply);
      const row = await findUser(req.params.username);
      if (!row) throw new ApiError(404, 'El usuario ingresado no existe');
      return reply
        .type('text/plain; charset=utf-8')
        .send('Se ha enviado un correo con las instrucciones para restablecer la contraseña');
    },
  );
}
