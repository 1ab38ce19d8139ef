import type { OverlayHandle } from '../platform/ports';

/** A value the site sent, kept exactly as received (text or number) so it goes back unchanged. */
export type SiteValue = string | number;

export interface CompanyRecord {
  organizationname?: string;
  [key: string]: unknown;
}

/**
 * The one in-memory holder of the signed-in session. Nothing here is persisted; the sign-in
 * screen fills it. A field that was never set stays undefined and is left out of envelopes.
 */
export class GlobalVariableProvider {
  user_URL?: string;
  API_key?: string;
  userId?: SiteValue;
  token?: string;
  locationid?: SiteValue;
  location?: SiteValue;
  currencySymbol?: string;
  company?: CompanyRecord | null;
  /** The open save-options sheet of the create-receipt screen, if any. */
  CreateROA_actionSheet?: OverlayHandle | null;
  /**
   * Screens that must be asked before they are left, in the order they were opened; the back button
   * asks the last one (a screen holding a card payment whose receipt is not saved yet).
   */
  leaveChecks: Array<() => Promise<boolean>> = [];
  androidBackClicked = false;
}
