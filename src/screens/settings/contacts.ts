/**
 * The maker's contact details shown on the settings screen. They are fixed when the app is
 * built: each comes from an environment variable read by the build (listed in README,
 * "Contact details"), and the defaults below hold when a variable is unset or blank.
 */

export interface MakerContacts {
  /** Shown as the phone number and as the WhatsApp number. */
  readonly phone: string;
  /** The Telegram handle, with or without the leading "@". */
  readonly telegram: string;
  readonly email: string;
  /** The street address for a visit. */
  readonly address: string;
}

export const DEFAULT_CONTACTS: MakerContacts = {
  phone: '+7 495 000-00-00',
  telegram: '@sonvera_support',
  email: 'support@sonvera.example',
  address: 'г. Москва, ул. Примерная, д. 1',
};

/** The raw build-time values; undefined or blank means "use the default". */
export interface ContactVariables {
  readonly phone?: string | undefined;
  readonly telegram?: string | undefined;
  readonly email?: string | undefined;
  readonly address?: string | undefined;
}

export function resolveContacts(vars: ContactVariables): MakerContacts {
  const pick = (value: string | undefined, fallback: string): string => {
    const trimmed = typeof value === 'string' ? value.trim() : '';
    return trimmed === '' ? fallback : trimmed;
  };
  return {
    phone: pick(vars.phone, DEFAULT_CONTACTS.phone),
    telegram: pick(vars.telegram, DEFAULT_CONTACTS.telegram),
    email: pick(vars.email, DEFAULT_CONTACTS.email),
    address: pick(vars.address, DEFAULT_CONTACTS.address),
  };
}

/** The contacts of this build. */
export const makerContacts: MakerContacts = resolveContacts({
  phone: import.meta.env.VITE_CONTACT_PHONE,
  telegram: import.meta.env.VITE_CONTACT_TELEGRAM,
  email: import.meta.env.VITE_CONTACT_EMAIL,
  address: import.meta.env.VITE_CONTACT_ADDRESS,
});

// The links are built only from values that pass these checks, so a build setting can never
// become another kind of link (javascript:, a foreign site, extra mail headers); a value that
// fails is shown as plain text.

/** The digits of an international number, without "+" (at least 5 of them), or undefined. */
function phoneDigits(phone: string): string | undefined {
  if (!/^\+?[\d\s().-]+$/.test(phone)) return undefined;
  const digits = phone.replace(/\D/g, '');
  return digits.length >= 5 && digits.length <= 15 ? digits : undefined;
}

/** "tel:+74950000000" for "+7 495 000-00-00". */
export function telHref(phone: string): string | undefined {
  const digits = phoneDigits(phone);
  if (digits === undefined) return undefined;
  return `tel:${phone.trim().startsWith('+') ? '+' : ''}${digits}`;
}

/** WhatsApp's click-to-chat link: the number in international form, digits only. */
export function whatsAppHref(phone: string): string | undefined {
  const digits = phoneDigits(phone);
  return digits === undefined ? undefined : `https://wa.me/${digits}`;
}

/** "https://t.me/name" for "@name"; Telegram names are 5 to 32 letters, digits and "_". */
export function telegramHref(handle: string): string | undefined {
  const name = handle.trim().replace(/^@/, '');
  return /^[A-Za-z][A-Za-z0-9_]{4,31}$/.test(name) ? `https://t.me/${name}` : undefined;
}

/** "mailto:" for one plain address; anything that could add recipients or headers is refused. */
export function mailtoHref(email: string): string | undefined {
  const address = email.trim();
  return /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(address)
    ? `mailto:${address}`
    : undefined;
}
