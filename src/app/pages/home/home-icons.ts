import { add, notificationsOff, settings, trash } from 'ionicons/icons';

/**
 * The screen's icons, drawn as masks: a row stays plain elements, cheap to make, and no icon
 * component is needed. The icon set draws outlines through classes its component styles; an
 * image has no such styles, so they come with it.
 */
const ICON_STYLE =
  '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

function iconMask(dataUrl: string): string {
  const svg = dataUrl.slice(dataUrl.indexOf(',') + 1).replace(/^(<svg[^>]*>)/, `$1${ICON_STYLE}`);
  return `url("data:image/svg+xml;utf8,${encodeURIComponent(svg)}")`;
}

/** Each icon as a CSS mask image, for the page's custom properties. */
export const HOME_ICONS = {
  stop: iconMask(notificationsOff),
  delete: iconMask(trash),
  add: iconMask(add),
  settings: iconMask(settings),
} as const;
