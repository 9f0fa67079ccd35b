/** The greeting script's text: the launch screen's greeting line must be the element just before it. */
export function greetingScript(): string;
/** The start-up script's text. */
export function startUpScript(parts: {
  main: string;
  late: { rel: string; href: string }[];
  preloads: string[];
  signedInPreloads: string[];
}): string;
