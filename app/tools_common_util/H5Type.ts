/** The kind of an agreement address; the value is its path word. */
export const H5Type = {
  service: 'service',
  policy: 'policy',
  member: 'member',
  withdraw: 'withdraw',
} as const;

export type H5Type = (typeof H5Type)[keyof typeof H5Type];

/** The kinds in their declared order. */
export const kH5Types: readonly H5Type[] = [H5Type.service, H5Type.policy, H5Type.member, H5Type.withdraw];
