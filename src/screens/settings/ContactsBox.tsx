import type { ReactNode } from 'react';
import { type MakerContacts, mailtoHref, telegramHref, telHref, whatsAppHref } from './contacts';

/** A link where the value makes a safe one, else the value as text. */
function Contact({
  href,
  external,
  children,
}: {
  href: string | undefined;
  external?: boolean;
  children: ReactNode;
}) {
  if (href === undefined) return <>{children}</>;
  return external ? (
    <a className="settings-contacts__link" href={href} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  ) : (
    <a className="settings-contacts__link" href={href}>
      {children}
    </a>
  );
}

/** The framed box with the maker's contacts, one line under another, centred. */
export function ContactsBox({ contacts }: { contacts: MakerContacts }) {
  return (
    <div className="settings-contacts">
      <p>Для связи с нами вы можете использовать следующие контакты:</p>
      <p>
        {'Телефон - '}
        <Contact href={telHref(contacts.phone)}>{contacts.phone}</Contact>
      </p>
      <p>
        {'WhatsApp - '}
        <Contact href={whatsAppHref(contacts.phone)} external>
          {contacts.phone}
        </Contact>
      </p>
      <p>
        {'Telegram - '}
        <Contact href={telegramHref(contacts.telegram)} external>
          {contacts.telegram}
        </Contact>
      </p>
      <p>
        {'E-mail - '}
        <Contact href={mailtoHref(contacts.email)}>{contacts.email}</Contact>
      </p>
      <p aria-hidden="true">&nbsp;</p>
      <p>
        {[
          'Если вы хотите посетить нас, добро пожаловать по адресу',
          contacts.address,
          '(главное заранее договориться о встрече)',
        ].join(' ')}
      </p>
    </div>
  );
}
