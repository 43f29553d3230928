/**
 * Answer schemas of the long list routes. Fastify compiles them into serialisers that write the
 * keys in the order given here (the order of the wire records) without walking each value the way
 * JSON.stringify does. Every member is nullable, as the records allow; a member that is not
 * named here would be dropped, so each list's whole body is pinned by the tests.
 */
const int = { type: ['integer', 'null'] } as const;
const text = { type: ['string', 'null'] } as const;

function list<T extends object>(items: T) {
  return { 200: { type: 'array', items } } as const;
}

/** `InspeccionesCedencia` items, each with its `InspeccionesVinAveria` list. */
export const inspeccionesCedenciaResponse = list({
  type: 'object',
  properties: {
    vin: text,
    comentario: text,
    inspeccionesVinAverias: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          idAreaComponente: int,
          idTipoAveria: int,
          idSeveridad: int,
          fecha: text,
          observacion: text,
          observacionDiscrepancia: text,
          idEstadoAveria: int,
          usuarioAlta: text,
          fechaAlta: text,
        },
      },
    },
    idCedencia: int,
  },
});

/** The VINs of a visit, in the visit's order. */
export const vinsResponse = list({ type: 'string' });

/** The open visits of a client. */
export const visitasResponse = list({
  type: 'object',
  properties: {
    idBuque: int,
    nombreBuque: text,
    codVisitaExterno: text,
    idVisita: int,
    buqueCodVisita: text,
    codVerificacion: int,
    idOperadorBuque: int,
  },
});
