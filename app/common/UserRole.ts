/** The user's ad role, as the ad SDK reports it. */
export const UserRole = {
  unknown: 'unknown',
  natural: 'natural',
  paid: 'paid',
  blacklisted: 'blacklisted',
} as const;

export type UserRole = (typeof UserRole)[keyof typeof UserRole];

/** A flagged user is blacklisted whatever else holds; an attributed one is paid; everyone else natural. */
export function userRoleFor(isBlack: boolean, isAscribeUser: boolean): UserRole {
  if (isBlack) return UserRole.blacklisted;
  return isAscribeUser ? UserRole.paid : UserRole.natural;
}
