// The deployment's service account (FIREBASE_SERVICE_ACCOUNT, its JSON text), read once for every
// server function that needs it. What goes wrong is told without ever repeating the text.

export interface ServiceAccountKey {
  project_id: string;
  client_email: string;
  private_key: string;
}

const FIELDS = ['project_id', 'client_email', 'private_key'] as const;

export type ServiceAccountReading =
  | { sa: ServiceAccountKey }
  | { problem: 'missing' }
  | { problem: 'json'; detail: string }
  | { problem: 'field'; field: (typeof FIELDS)[number] };

/** Parses the text; a JSON failure is described by its position only (the text is a secret). */
export function inspectServiceAccount(text: string | undefined): ServiceAccountReading {
  if (!text || !text.trim()) return { problem: 'missing' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    const at = /position (\d+)/.exec((err as Error).message)?.[1];
    return { problem: 'json', detail: at ? `texte illisible à la position ${at}` : 'texte JSON attendu' };
  }
  const o = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  for (const field of FIELDS) {
    const v = o[field];
    if (typeof v !== 'string' || !v.trim()) return { problem: 'field', field };
  }
  return {
    sa: {
      project_id: o.project_id as string,
      client_email: o.client_email as string,
      // Hosts often keep the key's line breaks escaped.
      private_key: (o.private_key as string).replace(/\\n/g, '\n'),
    },
  };
}
