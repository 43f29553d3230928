import { DecodeError, asObject, optInt, optText, parseJson, reqText } from './wire_read';
import type { JsonObject } from './wire_read';
import { parseFechaPublicacion as parseFecha } from '../../common/fecha_publicacion';

/** A publication date-time (see the common reader); a text it cannot read is a decoding failure. */
export function parseFechaPublicacion(text: string): Date {
  return parseFecha(text, (message) => new DecodeError(message));
}

/** The published application version. Never encoded. */
export class Version {
  constructor(
    readonly id: number | undefined,
    readonly version: string | undefined,
    readonly fechaPublicacion: Date,
    /** Sent by the back end; plays no part in the check. */
    readonly tiempoActualizacion: number | undefined,
  ) {}

  static fromJson(json: JsonObject): Version {
    return new Version(
      optInt(json, 'id'),
      optText(json, 'version'),
      parseFechaPublicacion(reqText(json, 'fechaPublicacion')),
      optInt(json, 'tiempoActualizacion'),
    );
  }
}

export function versionFromJson(text: string): Version {
  return Version.fromJson(asObject(parseJson(text), 'Version'));
}
