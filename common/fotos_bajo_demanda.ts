/**
 * An extension of the pending-damages list that our own back end offers and any other back end
 * may ignore: the list without photo contents, the photos of one damage on request, and the
 * answer of a damage confirming which damage left the list.
 *
 * A back end that does not know it ignores the query parameter and sends the whole list as
 * always; the application only trusts the light form when the answer carries LIGHT_LIST_HEADER.
 */

/** Query parameter of the list request asking for the list without photo contents. */
export const LIGHT_LIST_QUERY = 'fotos=bajo-demanda';
/** Answer header of a list sent without photo contents (its value: LIGHT_LIST_VALUE). */
export const LIGHT_LIST_HEADER = 'x-averias-fotos';
export const LIGHT_LIST_VALUE = 'bajo-demanda';
/** Answer header of an answered damage: the id of the damage that is no longer pending. */
export const ANSWERED_HEADER = 'x-averia-respondida';
/** GET with the damage's id appended: the damage's photos as a JSON array of `FotosAveria`. */
export const FOTOS_AVERIA_URL = '/api/v1/inspecciones-vin-averias/FotosAveria/';
