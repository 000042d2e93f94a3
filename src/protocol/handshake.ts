import { NOTE_OFF, NOTE_ON, SYSEX_END, SYSEX_START } from '../midi/midiBytes';
import { CC, Channel, Command, type Comsfunctions, Nrpn } from './comsfunctions';

/** The connection parameters of channel 1 (group 03), then one of group 05. */
const CONNECTION_PARAMETERS: readonly (readonly [msb: number, lsb: number, value: number])[] = [
  [Nrpn.connection, 0x07, 0x04],
  [Nrpn.connection, 0x10, 0x04],
  [Nrpn.connection, 0x00, 0x50],
  [Nrpn.connection, 0x03, 0x06],
  [Nrpn.connection, 0x02, 0x5c],
  [0x05, 0x07, 0x03],
];
const FULL_EXPRESSION = 0x64;
const TEST_NOTE = 0x40;
const TEST_VELOCITY = 0x32;

/**
 * The fixed sequence that "Подключиться" sends before the piano screen opens: the
 * connected command, the connection parameters, expression, channel 4 and drums set-up,
 * and a short test note (kept in order with everything else, but not logged). Each pause
 * counts from the write of the message before it, so the note lasts 100 ms on the air even
 * when the note-on waited behind the set-up messages on a slow link.
 */
export async function connectionHandshake(coms: Comsfunctions): Promise<void> {
  void coms.switchCommand(Command.connected, true);
  await coms.pause(100);
  coms.send5Byte(SYSEX_START, 0x5c, 0x75, 0x00, SYSEX_END);
  for (const [msb, lsb, value] of CONNECTION_PARAMETERS)
    coms.nonRegisteredParameter(Channel.main, msb, lsb, value);
  for (const channel of [Channel.main, Channel.dual, Channel.split])
    coms.controlChange(channel, CC.expression, FULL_EXPRESSION);
  coms.controlChange(Channel.resonance, CC.reverb, 0x05);
  coms.controlChange(Channel.resonance, CC.volume, 0x00);
  coms.controlChange(Channel.drums, CC.reverb, 0x00);
  coms.programChange(Channel.drums, 0x00);
  void coms.sendUnlogged([NOTE_ON, TEST_NOTE, TEST_VELOCITY]);
  await coms.pause(100);
  void coms.sendUnlogged([NOTE_OFF, TEST_NOTE, 0x00]);
}
