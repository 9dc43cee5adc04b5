// The line under the dashboard's greeting.
import { adminState } from './session';

const SUBTITLES: Readonly<Record<string, string>> = {
  'Super Admin': 'Accès complet — Gestion globale de la plateforme',
  Admin: 'Administration générale',
  Modérateur: 'Modération du contenu et gestion des utilisateurs',
  Éditeur: 'Gestion des publications officielles',
  Support: 'Support utilisateurs',
};

/** The line under the dashboard's greeting, by the signed-in administrator's role. */
export function _admRoleSubtitle(): string {
  const role = adminState._adminUser?.role ?? '';
  return Object.prototype.hasOwnProperty.call(SUBTITLES, role)
    ? SUBTITLES[role]!
    : "Panneau d'administration";
}
