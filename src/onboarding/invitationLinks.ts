import { md5 } from 'js-md5';
import { useLayoutEffect, useState } from 'react';

import type { InvitationSettings } from '../api/types';
import { takePendingDeepLink } from '../core/deepLinks';
import { t } from '../i18n/i18n';
import { showAlert } from '../platform/alert';
import { canOpenUrl, openUrl, parseLink } from '../platform/links';

/**
 * Query parameters of a link, percent-decoded, as `parseLink` gives them. A key
 * given twice keeps its first value there, so the checksum is computed over the
 * very values that the invitation settings are made of.
 */
export type LinkParameters = Record<string, string>;

/** Every parameter but "checksum", sorted by key, as key=value joined by "&". */
export function canonicalText(params: LinkParameters): string {
  return Object.keys(params)
    .filter((key) => key !== 'checksum')
    .sort((a, b) => a.localeCompare(b))
    .map((key) => `${key}=${params[key]}`)
    .join('&');
}

export function verifyChecksum(params: LinkParameters): boolean {
  const checksum = params.checksum;
  if (checksum === undefined) return false;
  return md5(canonicalText(params)) === checksum;
}

/** A decimal number; anything else (empty, "abc", "0x10", "Infinity", no text at all) is none. */
function decimalValue(text: unknown): number | null {
  if (typeof text !== 'string' || !/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text.trim())) return null;
  return Number(text);
}

export function verifyExpirationTime(params: LinkParameters, now = Date.now()): boolean {
  const timestamp = decimalValue(params.timestamp);
  const validfor = decimalValue(params.validfor);
  if (timestamp === null || validfor === null) return false;
  return timestamp + 1000 * validfor > now;
}

/** The time limit applies only when both of its halves are given. */
export function verifyLink(params: LinkParameters, now = Date.now()): boolean {
  if (!verifyChecksum(params)) return false;
  const limited = !!params.timestamp && !!params.validfor;
  return !limited || verifyExpirationTime(params, now);
}

/** The invitation settings a valid link carries; parameters it lacks stay absent. */
export function invitationSettingsFrom(params: LinkParameters): InvitationSettings {
  const fields: [keyof InvitationSettings, string][] = [
    ['protocol', 'protocol'],
    ['server', 'server'],
    ['study', 'study'],
    ['mode', 'mode'],
    ['allowTimezoneSettings', 'allowtz'],
    ['allowPaymentSettings', 'allowpayment'],
    ['validfor', 'validfor'],
    ['code', 'code'],
  ];
  const settings: InvitationSettings = {};
  for (const [field, key] of fields) {
    if (Object.prototype.hasOwnProperty.call(params, key)) settings[field] = params[key];
  }
  return settings;
}

/**
 * Route parameters as the link parser gives them. The navigation reads a key given twice
 * as a list and a key without "=" as null; here the first value counts, null is the empty
 * text, and anything else that is no text is left out.
 */
export function plainLinkParameters(params: unknown): LinkParameters {
  const plain: LinkParameters = {};
  if (!params || typeof params !== 'object') return plain;
  for (const [key, raw] of Object.entries(params)) {
    const value: unknown = Array.isArray(raw) ? raw[0] : raw;
    const text = value === null ? '' : value;
    if (typeof text !== 'string') continue;
    // Defined, not assigned, as the link parser does: "__proto__" stays a parameter.
    Object.defineProperty(plain, key, {
      value: text,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return plain;
}

/** Replaces the settings only for a valid link, so an earlier valid one is kept otherwise. */
export function handleParams(
  params: LinkParameters,
  setSettings: (settings: InvitationSettings) => void,
): void {
  if (verifyLink(params)) setSettings(invitationSettingsFrom(params));
}

/**
 * The invitation of the join-with-link screen: taken once when the screen is
 * first shown, from the pending link and then from the route parameters. Links
 * that arrive later leave it as it is.
 */
export function useInvitationSettings(routeParams: unknown): InvitationSettings | null {
  const [settings, setSettings] = useState<InvitationSettings | null>(null);
  const [firstParams] = useState(() => plainLinkParameters(routeParams));

  // Before the first paint, so a valid link never flashes the "invalid" notice.
  useLayoutEffect(() => {
    const pending = takePendingDeepLink();
    if (pending !== null) {
      const { queryParams } = parseLink(pending);
      if (Object.keys(queryParams).length > 0) handleParams(queryParams, setSettings);
    }
    if (Object.keys(firstParams).length > 0) handleParams(firstParams, setSettings);
  }, [firstParams]);

  return settings;
}

function alertInvalid(): void {
  showAlert(t('auth.alertInvitationLinkInvalid'));
}

/**
 * The "Next" button of the sign-up screen. A valid link in the app's own scheme
 * comes back as an incoming link and reaches the join-with-link screen, which
 * checks it again.
 */
export async function handleOpenLink(typed: string): Promise<void> {
  // A pasted link often brings a blank or a line break along, which no link holds.
  const linkText = typed.trim();
  let valid: boolean;
  try {
    valid = (await canOpenUrl(linkText)) && verifyLink(parseLink(linkText).queryParams);
  } catch {
    valid = false;
  }
  if (!valid) return alertInvalid();
  try {
    await openUrl(linkText);
  } catch {
    showAlert('Failed to open URL:', linkText);
  }
}
