/** The words of the recovery view, shared with the start-up failure shown before React. */
export const RECOVERY_TITLE = 'Something went wrong';
export const RECOVERY_TEXT =
  'This page could not be shown. Check the connection, then reload the app.';
