// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContactsBox } from './ContactsBox';
import {
  DEFAULT_CONTACTS,
  mailtoHref,
  resolveContacts,
  telegramHref,
  telHref,
  whatsAppHref,
} from './contacts';

// The ContactsBox tests query the whole document, so a tree left mounted by an earlier test would
// add its lines and links to the next result.
afterEach(cleanup);

describe('resolveContacts', () => {
  it('takes the defaults for unset and blank variables and trims the others', () => {
    expect(resolveContacts({})).toEqual(DEFAULT_CONTACTS);
    // An empty string and a blank one both fall back to the default, while the phone loses only
    // its outer spaces and keeps the inner ones.
    expect(
      resolveContacts({ phone: '  +7 812 123-45-67 ', telegram: '', email: '   ', address: 'Казань' }),
    ).toEqual({ ...DEFAULT_CONTACTS, phone: '+7 812 123-45-67', address: 'Казань' });
  });
});

describe('contact links', () => {
  // The first number has 11 digits and keeps its "+" only in the tel: link. "1234" has four
  // digits, one short of the minimum; the last two rows contain characters outside the accepted
  // phone set, so their digits are never extracted.
  it.each([
    ['+7 (812) 123-45-67', 'tel:+78121234567', 'https://wa.me/78121234567'],
    ['8 800 555 35 35', 'tel:88005553535', 'https://wa.me/88005553535'],
    ['1234', undefined, undefined],
    ['javascript:alert(1)', undefined, undefined],
    ['+7 812 1234567;ext=2', undefined, undefined],
  ])('phone %j: %s, %s', (phone, tel, whatsApp) => {
    expect(telHref(phone)).toBe(tel);
    expect(whatsAppHref(phone)).toBe(whatsApp);
  });

  it.each([
    ['@sonvera_support', 'https://t.me/sonvera_support'],
    ['sonvera', 'https://t.me/sonvera'],
    ['@abc', undefined],
    ['evil.example/path', undefined],
    ['@name?start=x', undefined],
  ])('Telegram %j: %s', (handle, href) => {
    expect(telegramHref(handle)).toBe(href);
  });

  // The pattern must match the whole value, so "?" or "&" after the domain refuses it, as do the
  // comma and space between two addresses.
  it.each([
    ['support@sonvera.example', 'mailto:support@sonvera.example'],
    ['a@b.c?cc=x@y.z', undefined],
    ['a@b.c&bcc=x@y.z', undefined],
    ['two@a.b, three@c.d', undefined],
    ['no-at-sign.example', undefined],
  ])('e-mail %j: %s', (email, href) => {
    expect(mailtoHref(email)).toBe(href);
  });
});

describe('ContactsBox', () => {
  it('shows the lines in order, the values as links, outside sites opened safely', () => {
    render(
      <ContactsBox
        contacts={{
          phone: '+7 812 123-45-67',
          telegram: '@sonvera_support',
          email: 'hello@sonvera.example',
          address: 'г. Казань, ул. Нотная, 7',
        }}
      />,
    );
    // textContent joins the label with the text of a link inside it, so each expected string is a
    // whole paragraph in document order.
    const lines = Array.from(document.querySelectorAll('.settings-contacts p'), (p) => p.textContent);
    expect(lines).toEqual([
      'Для связи с нами вы можете использовать следующие контакты:',
      'Телефон - +7 812 123-45-67',
      'WhatsApp - +7 812 123-45-67',
      'Telegram - @sonvera_support',
      'E-mail - hello@sonvera.example',
      '\u00a0',
      'Если вы хотите посетить нас, добро пожаловать по адресу г. Казань, ул. Нотная, 7 (главное заранее договориться о встрече)',
    ]);
    const links = screen.getAllByRole('link');
    // getAttribute gives null for a missing attribute, so the tel: and mailto: links must carry
    // neither target nor rel.
    expect(
      links.map((a) => [a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]),
    ).toEqual([
      ['tel:+78121234567', null, null],
      ['https://wa.me/78121234567', '_blank', 'noopener noreferrer'],
      ['https://t.me/sonvera_support', '_blank', 'noopener noreferrer'],
      ['mailto:hello@sonvera.example', null, null],
    ]);
  });

  it('shows a value that makes no safe link as plain text', () => {
    render(<ContactsBox contacts={{ ...DEFAULT_CONTACTS, email: 'a@b.c?bcc=x@y.z', telegram: 'x' }} />);
    // getByText matches an element's own text, so label and value must sit together in one
    // element, which a link around the value would break.
    expect(screen.getByText('E-mail - a@b.c?bcc=x@y.z')).toBeInTheDocument();
    expect(screen.getAllByRole('link').map((a) => a.getAttribute('href'))).toEqual([
      telHref(DEFAULT_CONTACTS.phone),
      whatsAppHref(DEFAULT_CONTACTS.phone),
    ]);
  });
});
