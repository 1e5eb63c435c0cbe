// The text of one session event, as the core sends it: a JSON object.

const dataMember = '"data":"';
/** Shorter texts are parsed as they are: only long output gains. */
const sliceFrom = 4096;

/**
 * The value a session event's JSON text holds, as `JSON.parse` gives it. Terminal output is
 * most of what a session sends, in events whose last member is the Base64 text "data": that
 * text is taken as a slice of the event's own text rather than copied out of it. A value
 * without quotes or escapes is what stands between its quotes; a raw control character in
 * it, which JSON forbids, is left for the Base64 decoding to refuse.
 */
export function parseEventText(text: string): unknown {
  const at = text.length >= sliceFrom && text.endsWith('"}') ? text.indexOf(dataMember) : -1;
  const start = at + dataMember.length;
  const end = text.length - 2;
  // The member's opening quote is no escaped one inside a text, and its value has neither quotes nor escapes.
  if (at > 0 && text.charCodeAt(at - 1) !== 0x5c && text.indexOf('"', start) === end && text.indexOf('\\', start) < 0) {
    let head: unknown;
    try {
      head = JSON.parse(text.slice(0, start) + '"}');
    } catch {
      head = undefined;
    }
    const event = typeof head === 'object' && head !== null ? (head as Record<string, unknown>) : undefined;
    // The member just opened was "data" itself.
    if (event?.['name'] === 'terminal_response' && event['data'] === '') {
      event['data'] = text.slice(start, end);
      return event;
    }
  }
  return JSON.parse(text);
}
