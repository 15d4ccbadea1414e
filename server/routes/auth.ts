import { ok } from '../envelope';
import type { RouteModule } from './routeModule';

/** Sign-in, sign-out, session check and the connectivity ping. */
export const authRoutes: RouteModule = {
  name: 'auth',
  register(app, context) {
    app.post('/api/auth/login', async (request, reply) => {
      const tenant = context.authorize(request, reply, false);
      if (!tenant) return reply;
      const body = (request.body ?? {}) as Record<string, unknown>;
      const name = typeof body.name === 'string' ? body.name : '';
      const password = typeof body.password === 'string' ? body.password : '';
      const errors: Record<string, string[]> = {};
      if (name === '') errors.name = ['El campo usuario es obligatorio.'];
      if (password === '') errors.password = ['El campo contraseña es obligatorio.'];
      if (Object.keys(errors).length > 0) return context.refuse(reply, 'validation_failed', errors);
      const user = context.userByName(name);
      if (!user || user.password !== password) {
        return context.refuse(reply, 'validation_failed', { name: ['Usuario o contraseña incorrectos.'] });
      }
      if (!user.active) return context.refuse(reply, 'is_inactive_user', 'Usuario inactivo.');
      const token = context.issueToken(user, tenant.enterprise);
      return ok(
        {
          id: user.id,
          username: user.username,
          email: user.email,
          full_name: user.fullName,
          token,
          enterprise: tenant.enterprise,
        },
        'Inicio de sesión exitoso',
      );
    });

    app.post('/api/auth/logout', async (request, reply) => {
      const session = context.authorize(request, reply);
      if (!session) return reply;
      if ('token' in session) context.sessions.delete(session.token);
      return ok([], 'Sesión cerrada');
    });

    app.post('/api/auth/authorized', async (request, reply) => {
      const session = context.authorize(request, reply);
      if (!session) return reply;
      return ok([], 'Sesión válida');
    });

    // Answers fast, whoever asks: its status and latency rate the connection.
    app.head('/api/ping', async (_request, reply) => reply.code(200).send());
    return undefined;
  },
};
