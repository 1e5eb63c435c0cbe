// Translation of UI texts through the core's table, for the platform's locale.
import { platformLocaleName } from '../platform/locale';
import { errorText, log } from './log';
import { NativeHost } from './nativeHost';

let locale: string | undefined;
// Texts are translated on every build of every view, and each look-up is a blocking
// core call, so answers are kept per text and locale.
const cache = new Map<string, string>();

function lookUp(text: string): string {
  locale ??= platformLocaleName();
  const key = locale + '\u0000' + text;
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  let answer: unknown;
  try {
    answer = NativeHost.instance.translate(text, locale);
  } catch (error) {
    // A text is shown untranslated rather than not at all; told once per text.
    if (!failed.has(key)) {
      failed.add(key);
      log(`translate failed for "${text}": ${errorText(error)}`);
    }
    return text;
  }
  if (typeof answer !== 'string') return text;
  failed.delete(key);
  cache.set(key, answer);
  return answer;
}

const failed = new Set<string>();

export function translate(text: string): string {
  if (text.startsWith('Failed to') && text.includes(': ')) {
    return text.split(': ').map(lookUp).join(': ');
  }
  return lookUp(text);
}

/** Test hook: forget the locale and the answers. */
export function resetTranslations(): void {
  locale = undefined;
  cache.clear();
  failed.clear();
}
