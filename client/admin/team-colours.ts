// The roles' colours: the console's role line and the team tab's cards and labels.

/** Each known role's colour. */
export const ROLE_COLOURS: Readonly<Record<string, string>> = {
  'Super Admin': '#7C3AED',
  Admin: '#2563EB',
  Modérateur: '#0891B2',
  Éditeur: '#059669',
  Support: '#D97706',
};
export const OTHER_ROLE_COLOUR = '#64748B';

export function roleColour(role: string): string {
  return Object.prototype.hasOwnProperty.call(ROLE_COLOURS, role) ? ROLE_COLOURS[role]! : OTHER_ROLE_COLOUR;
}
