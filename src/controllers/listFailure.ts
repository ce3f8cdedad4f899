/**
 * What a list screen says when its list could not be loaded: one line and a retry. The list keeps
 * what it showed before, so a poor signal never blanks what the user could already see.
 */
export const LIST_FAILED_TEXT = 'The list could not be loaded. Check your connection and try again.';
export const RETRY_LABEL = 'Retry';
