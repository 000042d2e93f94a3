/** The display's tests write the piano's input as hex pairs. */
export { fromHex } from '../midiBytes';
