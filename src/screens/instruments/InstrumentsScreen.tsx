import { PressetSaveLoad } from '../../presets/PressetSaveLoad';

/** The instruments screen's control panel (still empty). */
export function InstrumentControls() {
  return (
    <div className="empty-panel" data-panel="instruments">
      <PressetSaveLoad />
    </div>
  );
}
