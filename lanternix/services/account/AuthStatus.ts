/**
 * Tells whether an account is signed in; AuthStateModel sets it.
 */
export enum AuthStatus {
  loggedIn = 'loggedIn',
  notLoggedIn = 'notLoggedIn',
}
