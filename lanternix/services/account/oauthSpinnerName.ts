/** The route name of the spinner shown while a sign-in link is handled. */
export const kOAuthSpinnerRouteName = 'oauth-redirect-spinner';
