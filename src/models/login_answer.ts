import { DecodeError, requireObject } from './decode_error';
import { userPermissionFromIndex, type UserPermission } from './user_permission';

/** The session a successful login hands over. */
export interface LoginAnswer {
  login: string;
  token: string;
  permission: UserPermission;
}

/**
 * The longest token a session takes. It travels in every request's Authorization header, and
 * servers refuse headers past a few kilobytes (8 KiB is common, Node's limit is 16 KiB for all of
 * them): a longer token would make a session whose every request fails.
 */
export const TOKEN_LIMIT = 8192;

/** The three fields a session is made of; anything else is refused rather than half-used. */
export function decodeLoginAnswer(body: unknown): LoginAnswer {
  const { user, token, permissions } = requireObject(body, 'login answer');
  if (typeof user !== 'string') throw new DecodeError('"user" is not a string');
  // An empty token could never authenticate a request.
  if (typeof token !== 'string' || token === '') {
    throw new DecodeError('"token" is not a non-empty string');
  }
  if (token.length > TOKEN_LIMIT) {
    throw new DecodeError(`"token" is longer than ${TOKEN_LIMIT} characters`);
  }
  const permission = userPermissionFromIndex(permissions);
  if (permission === null) throw new DecodeError('"permissions" is neither 0 nor 1');
  return { login: user, token, permission };
}
