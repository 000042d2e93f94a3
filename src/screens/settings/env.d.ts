/// <reference types="vite/client" />

/** The maker's contact details, fixed when the app is built (see README, "Contact details"). */
interface ImportMetaEnv {
  readonly VITE_CONTACT_PHONE?: string;
  readonly VITE_CONTACT_TELEGRAM?: string;
  readonly VITE_CONTACT_EMAIL?: string;
  readonly VITE_CONTACT_ADDRESS?: string;
}
