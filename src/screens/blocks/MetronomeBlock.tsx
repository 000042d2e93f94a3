/** The metronome block shown on the instruments tabs and the drums screen (still empty). */
export function MetronomeBlock() {
  return <div className="metronome-block" />;
}
