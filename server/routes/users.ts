import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ApiError, isoLocalNow, requireSameUsername, requireUser } from '../context';

const usernameParams = {
  type: 'object',
  required: ['username'],
  properties: { username: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

interface UserRow {
  id: number;
  username: string;
  nombre: string | null;
  apellido: string | null;
  correo: string | null;
  terminos_aceptados: number;
  id_perfil: number;
  perfil: string;
  es_operador: number;
  es_cliente: number;
  id_operador: number;
  operador: string;
  tipo_operador: number;
}

export function registerUserRoutes(app: FastifyInstance, ctx: AppContext): void {
  const userQuery = ctx.db.prepare(
    `SELECT u.id, u.username, u.nombre, u.apellido, u.correo, u.terminos_aceptados,
            p.id AS id_perfil, p.descripcion AS perfil, p.es_operador, p.es_cliente,
            o.id AS id_operador, o.descripcion AS operador, o.tipo_operador
       FROM usuarios u JOIN perfiles p ON p.id = u.id_perfil JOIN operadores o ON o.id = u.id_operador
      WHERE u.id = ?`,
  );
  const rolesQuery = ctx.db.prepare(
    `SELECT pr.id, r.id AS id_rol, r.descripcion FROM perfil_roles pr JOIN roles r ON r.id = pr.id_rol
      WHERE pr.id_perfil = ? ORDER BY pr.id`,
  );
  const clientsQuery = ctx.db.prepare(
    `SELECT c.id, c.descripcion, c.tipo_operador FROM usuario_clientes uc JOIN clientes c ON c.id = uc.id_cliente
      WHERE uc.id_usuario = ? ORDER BY uc.orden, c.id`,
  );
  const acceptTerms = ctx.db.prepare(
    'UPDATE usuarios SET terminos_aceptados = 1, fecha_terminos = ? WHERE id = ?',
  );

  app.get<{ Params: { username: string } }>(
    '/api/v1/users/username/:username',
    { schema: { params: usernameParams } },
    async (req) => {
      const user = requireUser(req.user);
      requireSameUsername(user, req.params.username);
      const row = userQuery.get(user.id) as UserRow | undefined;
      if (!row) throw new ApiError(404, 'El usuario no existe');
      const roles = rolesQuery.all(row.id_perfil) as { id: number; id_rol: number; descripcion: string }[];
      const clientes = clientsQuery.all(row.id) as {
        id: number;
        descripcion: string;
        tipo_operador: number | null;
      }[];
      return {
        id: row.id,
        username: row.username,
        nombre: row.nombre,
        apellido: row.apellido,
        correoElectronico: row.correo,
        perfil: {
          id: row.id_perfil,
          descripcion: row.perfil,
          operador: row.es_operador === 1,
          cliente: row.es_cliente === 1,
          perfilRoles: roles.map((r) => ({
            id: r.id,
            rol: { id: r.id_rol, descripcion: r.descripcion, tipoOperador: null },
          })),
        },
        operador: { id: row.id_operador, descripcion: row.operador, tipoOperador: row.tipo_operador },
        clientes: clientes.map((c) => ({
          id: c.id,
          descripcion: c.descripcion,
          tipoOperador: c.tipo_operador,
        })),
        terminosYCondiciones: row.terminos_aceptados === 1,
      };
    },
  );

  app.get<{ Params: { username: string } }>(
    '/api/v1/users/aceptarTerminosYCondiciones/:username',
    { schema: { params: usernameParams } },
    async (req) => {
      const user = requireUser(req.user);
      requireSameUsername(user, req.params.username);
      acceptTerms.run(isoLocalNow(), user.id);
      return { username: user.username, terminosYCondiciones: true };
    },
  );

  app.get('/api/v1/version/lastVersion', async () => ({
    id: 1,
    version: ctx.appVersion,
    fechaPublicacion: ctx.appVersionDate,
    tiempoActualizacion: 24,
  }));
}
