// What the deliveries' work on the device tells the driver, and the site's words it listens for.

/** The site's answer to a submission of an order it already has. */
export const alreadySubmittedText = 'This delivery has already been submitted.';
export const queuedText = 'No connection. The delivery will be sent when the site answers.';
export const sentText = (orderNumbers: string) => `Delivery ${orderNumbers} sent.`;
export const waitingText = 'Waiting to send';
export const restoredText = 'Restored from this device';

export const signOutTexts = {
  header: 'Deliveries on this phone',
  message:
    'Some deliveries are not with the site yet. They stay on this phone, and their submissions are sent once you sign in again.',
  stay: 'Cancel',
  leave: 'Sign out',
} as const;
