// The client's own message texts, shared by every screen.
export const messages = {
  loaderText: 'Loading',
  alertTitle: 'ERROR',
  alertSubTitle: 'Something went wrong please try again later.',
  alert_PaymentTimeout_Title: 'Time out',
  alert_PaymentTimeout_body: 'Please try again',
} as const;

export const dismissButton = 'Dismiss';
/** Every toast stays this long at the bottom of the screen. */
export const toastDuration = 3000;

/**
 * Told once when the user's own action got no reply that could be read: no connection, the
 * transport's time-out, an error page or an empty body.
 */
export const noAnswerText = 'No answer from the site. Check the connection and try again.';

/** Told when the camera scanner cannot open: no camera, or its use was refused. */
export const cameraNotAvailableText = 'Camera not available';

/** A list whose search (or first page) the site answered with no rows. */
export const noRecordsText = 'No records found';
