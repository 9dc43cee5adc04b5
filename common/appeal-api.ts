// What an appeal carries to `/api/appeal`, shared by the page's appeal sheet and the server.

export const APPEAL_URL = '/api/appeal';

/** The fewest characters of an appeal's text, once trimmed. */
export const APPEAL_MESSAGE_MIN = 20;
/** The most characters of an appeal's text, once trimmed. */
export const APPEAL_MESSAGE_MAX = 5000;

/** The kinds of appeal the function takes. */
export const APPEAL_KINDS = ['restriction'] as const;
