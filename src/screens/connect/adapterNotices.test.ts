import { expect, it } from 'vitest';
import { adapterNotice } from './adapterNotices';

it.each([
  ['unsupported', 'Bluetooth не поддерживается устройством.'],
  ['poweredOff', 'Пожалуйста, включите Bluetooth и попробуйте ещё раз.'],
  ['resetting', 'Перезагружаемся, попробуйте позже.'],
  [
    'unauthorized',
    'Данному приложению требуется разрешение Bluetooth. Пожалуйста откройте настройки, найдите Sonvera Tools и дайте разрешение использования Bluetooth и перезапустите приложение.',
  ],
  ['unknown', 'Bluetooth не готов, попропуйте позже.'],
  ['other', 'То что сейчас произошло, это мистика, свяжитесь с чародеями Sonvera и сообщите о ошибке.'],
  ['turningOn', 'Unknown bluetooth state: turningOn'],
])('the notice for %s', (state, text) => {
  expect(adapterNotice(state)).toBe(text);
});
