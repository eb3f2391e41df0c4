import type { CSSProperties } from 'react';

// The outline icons draw with the styles of their own web component; as a mask image they get
// the same rules inside the picture. Black is enough: a mask reads only the alpha.
const ICON_STYLE =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}' +
  '.ionicon-stroke-width{stroke-width:32px}</style>';

const masks = new Map<string, string>();

function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const svg = icon.replace(/(<svg\b[^>]*>)/u, `$1${ICON_STYLE}`);
    mask = `url("${svg.replace(/"/gu, "'")}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/**
 * An icon of ionicons (`ionicons/icons`) drawn in the current text colour by a plain element
 * with the icon as its mask. Rows of long lists use it instead of the icon web component, whose
 * every new instance builds its own shadow tree: a keystroke in the search would otherwise pay
 * for a few dozen of them.
 */
export function MaskIcon({
  icon,
  size,
  className,
}: {
  icon: string;
  size: number;
  className?: string;
}) {
  const mask = maskOf(icon);
  const style: CSSProperties = {
    width: size,
    height: size,
    WebkitMaskImage: mask,
    maskImage: mask,
  };
  return (
    <span
      className={className ? `ts-mask-icon ${className}` : 'ts-mask-icon'}
      style={style}
      aria-hidden="true"
    />
  );
}
