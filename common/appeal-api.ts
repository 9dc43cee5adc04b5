// What an appeal carries to `/api/appeal`, shared by the page's appeal sheet and the server.

export const APPEAL_URL = '/api/appeal';

/** The fewest characters of an appeal's text, once trimmed. */
export const APPEAL_MESSAGE_MIN = 20;
/** The most characters of an appeal's text, once trimmed. */
export const APPEAL_MESSAGE_MAX = 5000;

/** The kinds of appeal the function takes. */
export const APPEAL_KINDS = ['restriction', 'ban'] as const;

/** The refusal of a second ban appeal while one waits for the team. */
export const BAN_APPEAL_PENDING = 'Un recours est déjà en cours pour ce compte';
/** The refusal of an empty ban appeal. */
export const BAN_APPEAL_EMPTY = "Expliquez votre situation avant d'envoyer";
/** The refusal of a ban appeal whose proof has gone (the ban screen was shown too long ago). */
export const BAN_PROOF_GONE = 'Reconnectez-vous pour envoyer votre recours';
