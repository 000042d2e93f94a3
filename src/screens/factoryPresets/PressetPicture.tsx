/**
 * A grand piano seen from above with its lid open, drawn in the ink of the look in force. The
 * keyboard shows the layers a preset plays: a second outline for a dual layer, a tinted left
 * part for a split one.
 */
export function PressetPicture({ dual, split }: { dual: boolean; split: boolean }) {
  const whiteKeys = Array.from({ length: 14 }, (_, i) => 12 + (i * 76) / 14);
  const blackKeys = [0, 1, 3, 4, 5, 7, 8, 10, 11, 12].map((i) => 12 + ((i + 1) * 76) / 14 - 1.6);
  return (
    <svg
      className="presset-picture"
      viewBox="0 0 100 100"
      width="100"
      height="100"
      aria-hidden="true"
      focusable="false"
    >
      {dual ? (
        <path
          className="presset-picture__echo"
          d="M20 74 L20 14 Q20 4 30 4 L44 4 Q56 4 62 22 Q68 40 86 48 Q92 52 92 62 L92 74"
        />
      ) : null}
      <path
        className="presset-picture__body"
        d="M12 80 L12 20 Q12 10 22 10 L36 10 Q48 10 54 28 Q60 46 78 54 Q88 58 88 68 L88 80 Z"
      />
      <path
        className="presset-picture__strings"
        d="M22 74 L22 22 M30 74 L30 18 M38 74 L40 24 M46 74 L50 38"
      />
      <line className="presset-picture__stick" x1="26" y1="62" x2="66" y2="40" />
      <rect className="presset-picture__keys" x="12" y="80" width="76" height="14" rx="2" />
      {split ? <rect className="presset-picture__split" x="12" y="80" width="27" height="14" rx="2" /> : null}
      {/* The keys' lines and the black keys are one path each: a page kept below another keeps
          every element it has, six pictures of them on this screen. */}
      <path
        className="presset-picture__key-line"
        d={whiteKeys
          .slice(1)
          .map((x) => `M${x} 80 V94`)
          .join(' ')}
      />
      <path
        className="presset-picture__black"
        d={blackKeys.map((x) => `M${x} 80 h3.2 v8 h-3.2 Z`).join(' ')}
      />
    </svg>
  );
}
