import { asObject, optText, orNull, parseJson } from './wire_read';
import type { JsonObject } from './wire_read';

/** Answer of the sign-in request. */
export class LoginToken {
  constructor(readonly jwtToken?: string) {}

  static fromJson(json: JsonObject): LoginToken {
    return new LoginToken(optText(json, 'jwtToken'));
  }

  toJson(): JsonObject {
    return { jwtToken: orNull(this.jwtToken) };
  }
}

export function loginTokenFromJson(text: string): LoginToken {
  return LoginToken.fromJson(asObject(parseJson(text), 'LoginToken'));
}
