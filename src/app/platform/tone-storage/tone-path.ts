// What a kept tone's path looks like: small enough for start-up, which checks stored settings with it.
/** Every stored tone's path starts so; nothing else in the app's storage does. */
export const TONE_PATH_PREFIX = '/tones/';
const MAX_NAME = 100;
/** Past this an ending is more likely part of the name than a file type. */
const MAX_EXTENSION = 16;

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const TONE_PATH = new RegExp(`^${TONE_PATH_PREFIX}(${UUID})/([^/]+)$`);

/**
 * A picked file's name made fit to show and to sit at the end of a path: the folder part goes, and
 * only letters, marks, digits and a few plain marks stay, so that nothing of it can act as a path
 * (separators, "..", "%" escapes) or turn the text around it (bidi controls).
 */
export function safeToneName(fileName: string): string {
  const base = fileName.slice(Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1);
  let chars = [...base.replace(/[^\p{L}\p{M}\p{Nd} ._\-()]/gu, '_').replace(/^[. ]+/, '')];
  if (chars.length > MAX_NAME) {
    const dot = chars.lastIndexOf('.');
    const extension = dot > 0 && chars.length - dot <= MAX_EXTENSION ? chars.slice(dot) : [];
    chars = [...chars.slice(0, MAX_NAME - extension.length), ...extension];
  }
  return chars.join('').trimEnd() || 'tone';
}

/** The id and name of a path `keep` could have handed out, or undefined for any other path. */
export function tonePath(path: string): { id: string; name: string } | undefined {
  const match = TONE_PATH.exec(path);
  return match && safeToneName(match[2]) === match[2] ? { id: match[1], name: match[2] } : undefined;
}
