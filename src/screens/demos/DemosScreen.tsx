/** The demos screen's control panel (still empty). */
export function MidiControls() {
  return <div className="empty-panel" data-panel="demos" />;
}
