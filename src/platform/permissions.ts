/**
 * Whether the browser already allows this site Web MIDI with system-exclusive messages, so that
 * asking for access shows no prompt; undefined where the browser cannot say (no Permissions API,
 * or it does not know the "midi" permission).
 */
export async function midiSysexAllowed(): Promise<boolean | undefined> {
  const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
  if (!permissions || typeof permissions.query !== 'function') return undefined;
  try {
    const status = await permissions.query({ name: 'midi', sysex: true } as PermissionDescriptor);
    return status.state === 'granted';
  } catch {
    return undefined;
  }
}
