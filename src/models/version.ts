import { VersionRecord } from '../../common/records';
import { DecodeError, decode, decodeText } from './wire_read';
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
    return Version.fromRecord(decode(VersionRecord, json, 'Version'));
  }

  static fromRecord(r: VersionRecord): Version {
    return new Version(r.id, r.version, parseFechaPublicacion(r.fechaPublicacion), r.tiempoActualizacion);
  }
}

export function versionFromJson(text: string): Version {
  return Version.fromRecord(decodeText(VersionRecord, text, 'Version'));
}
