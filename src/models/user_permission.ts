export enum UserPermission {
  agent = 0,
  admin = 1,
}

/** Only the indexes this app writes are valid; anything else is treated as no permission. */
export function userPermissionFromIndex(index: unknown): UserPermission | null {
  if (index === UserPermission.agent) return UserPermission.agent;
  if (index === UserPermission.admin) return UserPermission.admin;
  return null;
}
