/** The user's preset files on an instruments tab (still empty). */
export function PressetSaveLoad() {
  return <div className="presset-save-load" />;
}
