/** The fewest characters a password may have: the app's sign-up form and the backend check the same. */
export const MIN_PASSWORD_LENGTH = 6;
/** The most characters a password may have. */
export const MAX_PASSWORD_LENGTH = 4096;
