import { DecodeError, requireObject } from './decode_error';
import { userPermissionFromIndex, type UserPermission } from './user_permission';

/** The session a successful login hands over. */
export interface LoginAnswer {
  login: string;
  token: string;
  permission: UserPermission;
}

/** The three fields a session is made of; anything else is refused rather than half-used. */
export function decodeLoginAnswer(body: unknown): LoginAnswer {
  const { user, token, permissions } = requireObject(body, 'login answer');
  if (typeof user !== 'string') throw new DecodeError('"user" is not a string');
  // An empty token could never authenticate a request.
  if (typeof token !== 'string' || token === '') {
    throw new DecodeError('"token" is not a non-empty string');
  }
  const permission = userPermissionFromIndex(permissions);
  if (permission === null) throw new DecodeError('"permissions" is neither 0 nor 1');
  return { login: user, token, permission };
}
