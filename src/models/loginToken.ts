/*
 * Decodes the sign-in answer into an object typed as read-only. Raw text enters through
 * loginTokenFromJson and parsed JSON through fromJson; both are checked against LoginTokenRecord
 * before the instance is built.
 */
import { LoginTokenRecord } from '../../common/records';
import { decode, decodeText, encode, recordClass } from './wire_read';
import type { JsonObject } from './wire_read';

/** Answer of the sign-in request. */
export class LoginToken extends recordClass<Readonly<LoginTokenRecord>>(LoginTokenRecord) {
  static fromJson(json: JsonObject): LoginToken {
    return new LoginToken(decode(LoginTokenRecord, json, 'LoginToken'));
  }

  toJson(): JsonObject {
    return encode(LoginTokenRecord, this);
  }
}

export function loginTokenFromJson(text: string): LoginToken {
  return new LoginToken(decodeText(LoginTokenRecord, text, 'LoginToken'));
}
