// What a post report carries to `/api/report`, shared by the page's report sheet and the server.

/** The reasons a member may give, in the order the report sheet shows them. */
export const REPORT_REASONS = [
  'Contenu inapproprié',
  'Spam ou publicité',
  'Harcèlement ou intimidation',
  'Fausses informations',
  'Autre raison',
] as const;

/** The kinds of post a report names. */
export const REPORT_TYPES = ['texte', 'image', 'video', 'short'] as const;
export type ReportType = (typeof REPORT_TYPES)[number];

/** Characters of the post's text a report keeps as its preview. */
export const REPORT_PREVIEW_MAX = 80;
