export type ContactStatus = 'active' | 'inactive';

/** A contact as the contact pickers show it. */
export interface PresentationContact {
  readonly email?: string;
  readonly displayName?: string;
  readonly matrixId?: string;
  readonly status: ContactStatus;
}

const optionalText = (value: unknown): boolean => value === undefined || typeof value === 'string';

export function isPresentationContact(value: unknown): value is PresentationContact {
  if (typeof value !== 'object' || value === null) return false;
  const { email, displayName, matrixId, status } = value as Record<string, unknown>;
  return (
    optionalText(email) &&
    optionalText(displayName) &&
    optionalText(matrixId) &&
    (status === 'active' || status === 'inactive')
  );
}
