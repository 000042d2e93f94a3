import type { Comsfunctions } from './comsfunctions';

/**
 * The fixed sequence that "Подключиться" sends before the piano screen opens: the
 * connected command, the connection parameters, expression, channel 4 and drums set-up,
 * and a short test note (kept in order with everything else, but not logged). Each pause
 * counts from the write of the message before it, so the note lasts 100 ms on the air even
 * when the note-on waited behind the set-up messages on a slow link.
 */
export async function connectionHandshake(coms: Comsfunctions): Promise<void> {
  void coms.send12Byte(80, 9, 1, 0);
  await coms.pause(100);
  coms.send5Byte(0xf0, 0x5c, 0x75, 0x00, 0xf7);
  coms.send7Byte(0xb0, 0x63, 0x03, 0x62, 0x07, 0x04);
  coms.send7Byte(0xb0, 0x63, 0x03, 0x62, 0x10, 0x04);
  coms.send7Byte(0xb0, 0x63, 0x03, 0x62, 0x00, 0x50);
  coms.send7Byte(0xb0, 0x63, 0x03, 0x62, 0x03, 0x06);
  coms.send7Byte(0xb0, 0x63, 0x03, 0x62, 0x02, 0x5c);
  coms.send7Byte(0xb0, 0x63, 0x05, 0x62, 0x07, 0x03);
  for (const status of [0xb0, 0xb1, 0xb2]) coms.send3Byte(status, 0x0b, 0x64);
  coms.send3Byte(0xb3, 0x5b, 0x05);
  coms.send3Byte(0xb3, 0x07, 0x00);
  coms.send3Byte(0xb9, 0x5b, 0x00);
  coms.send2Byte(0xc9, 0x00);
  void coms.sendUnlogged([0x90, 0x40, 0x32]);
  await coms.pause(100);
  void coms.sendUnlogged([0x80, 0x40, 0x00]);
}
