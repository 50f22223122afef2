// The icon set's icons as CSS masks, for rows drawn without the set's own component. Its SVGs leave
// strokes and outlines to that component's styles: used alone, an outline icon would show as a
// filled shape. The same styles are put into each SVG.

const ICON_STYLE =
  "<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}" +
  ".ionicon-stroke-width{stroke-width:32px}</style>";

const masks = new Map<string, string>();

/** The `mask-image` value for an icon of the set (a data URL). */
export function maskIcon(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    mask = `url("${icon.replace(/(<svg[^>]*>)/, `$1${ICON_STYLE}`)}")`;
    masks.set(icon, mask);
  }
  return mask;
}

const classes = new Map<string, string>();
let sheet: CSSStyleSheet | undefined;

/**
 * A class that masks its element with an icon of the set: the icon's rule is made once for the
 * page, where an inline style would be parsed again, with its long data URL, for every row drawn.
 */
export function maskClass(icon: string): string {
  let name = classes.get(icon);
  if (name === undefined) {
    name = `mask-icon-${classes.size}`;
    if (sheet === undefined) {
      sheet = new CSSStyleSheet();
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    }
    const mask = maskIcon(icon);
    sheet.insertRule(`.${name} { mask-image: ${mask}; -webkit-mask-image: ${mask}; }`);
    classes.set(icon, name);
  }
  return name;
}
