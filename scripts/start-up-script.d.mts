/**
 * The greeting script's text: the launch screen's greeting line must be the element just before it.
 * `banner`: a script expression for the address of the home tab's banner picture.
 */
export function greetingScript(parts: { banner: string }): string;
/** The address of the home tab's banner picture, as a script expression, for a build of this kind. */
export function bannerExpression(kind: 'production' | 'demo', services: string): string;
/** The start-up script's text. */
export function startUpScript(parts: {
  main: string;
  late: { rel: string; href: string }[];
  preloads: string[];
  signedInPreloads: string[];
}): string;
