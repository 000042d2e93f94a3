import type { AdapterState } from '../../midi/types';

/** What the connect action tells the user for each adapter state but powered on. */
const notices: Partial<Record<AdapterState, string>> = {
  unsupported: 'Bluetooth не поддерживается устройством.',
  poweredOff: 'Пожалуйста, включите Bluetooth и попробуйте ещё раз.',
  resetting: 'Перезагружаемся, попробуйте позже.',
  unauthorized:
    'Данному приложению требуется разрешение Bluetooth. Пожалуйста откройте настройки, найдите Sonvera Tools и дайте разрешение использования Bluetooth и перезапустите приложение.',
  unknown: 'Bluetooth не готов, попропуйте позже.',
  other: 'То что сейчас произошло, это мистика, свяжитесь с чародеями Sonvera и сообщите о ошибке.',
};

export function adapterNotice(state: string): string {
  return notices[state as AdapterState] ?? `Unknown bluetooth state: ${state}`;
}

/**
 * Said calmly on the connect screen where the browser has no Web Bluetooth: which browser to
 * use. A page outside a secure context (a plain-HTTP address) has none in any browser.
 */
export function noWebBluetoothText(secureContext: boolean): string {
  return secureContext
    ? 'Этот браузер не подключает пианино по Bluetooth. Откройте Sonvera Tools в Chrome на Android или в Chrome на компьютере.'
    : 'По этому адресу браузер не подключает пианино по Bluetooth. Откройте Sonvera Tools по адресу https:// в Chrome на Android или в Chrome на компьютере.';
}
