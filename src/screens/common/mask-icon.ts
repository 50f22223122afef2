// The icon set's icons as CSS masks or images, for rows drawn without the set's own component. Its
// SVGs leave strokes and outlines to that component's styles: used alone, an outline icon would
// show as a filled shape. The same styles are put into each SVG.

const iconStyle = (color: string) =>
  `<style>.ionicon{fill:${color};stroke:${color}}.ionicon-fill-none{fill:none}` +
  ".ionicon-stroke-width{stroke-width:32px}</style>";

const masks = new Map<string, string>();

/** An icon of the set drawn in `color`, as a CSS image (a data URL). */
export function iconImage(icon: string, color = "black"): string {
  const known = `${color} ${icon}`;
  let image = masks.get(known);
  if (image === undefined) {
    image = `url("${icon.replace(/(<svg[^>]*>)/, `$1${iconStyle(color)}`)}")`;
    masks.set(known, image);
  }
  return image;
}

/** The `mask-image` value for an icon of the set (a data URL). */
export function maskIcon(icon: string): string {
  return iconImage(icon);
}

const classes = new Map<string, string>();
let sheet: CSSStyleSheet | undefined;

function addRule(rule: (name: string) => string): string {
  const name = `mask-icon-${classes.size}`;
  if (sheet === undefined) {
    sheet = new CSSStyleSheet();
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }
  sheet.insertRule(rule(name));
  return name;
}

/**
 * A class that draws an icon of the set in `color` (an `rgb()`: a "#" would end the data URL) as
 * its element's background. Cheaper than a mask for a row: a masked element is painted and
 * composited as a group of its own, a background image within the row.
 */
export function iconClass(icon: string, color: string): string {
  const known = `${color} ${icon}`;
  let name = classes.get(known);
  if (name === undefined) {
    const image = iconImage(icon, color);
    name = addRule(
      (name) => `.${name} { background: ${image} center / contain no-repeat transparent; }`,
    );
    classes.set(known, name);
  }
  return name;
}
