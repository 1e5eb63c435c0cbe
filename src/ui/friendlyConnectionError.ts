// Guidance appended to raw connection and account errors the user may meet.

type Rule = (key: string) => boolean;

/**
 * Matches the whole key. The key arrives trimmed and in lower case, so a text listed here with a
 * capital letter or an outer space would never match.
 */
const is =
  (...texts: string[]): Rule =>
  (key) =>
    texts.includes(key);
/**
 * Matches the start of the key, for errors that carry a varying detail behind a fixed beginning,
 * such as "failed to connect to relay server: refused".
 */
const startsWith =
  (...prefixes: string[]): Rule =>
  (key) =>
    prefixes.some((p) => key.startsWith(p));
/**
 * Joins rules of different kinds under one guidance. The discovery server row uses it to accept
 * any ending after the "to" wording but the "via" wording only when nothing follows it.
 */
const either =
  (...rules: Rule[]): Rule =>
  (key) =>
    rules.some((r) => r(key));

/**
 * Rows are tried from the top and the first match supplies the guidance, so a broad prefix placed
 * above a narrower row would hide that row. Keep the matched texts in lower case.
 */
const rules: readonly (readonly [Rule, string])[] = [
  [
    is('remote desktop is offline'),
    'No active desktop registration was found. The PC may be off, asleep, disconnected, or its Host service may not be running. Refresh its status and try again when it is available.',
  ],
  [
    is('cannot reach pelorin accounts over https; check your connection'),
    'The Pelorin account server could not be reached. Check your internet connection and refresh status. This does not mean the remote PC is offline.',
  ],
  [
    either(startsWith('failed to connect to rendezvous server'), is('failed to connect via rendezvous server')),
    'The private discovery server could not be reached. Check your internet connection and retry later. The remote PC may still be running.',
  ],
  [
    startsWith('failed to connect to relay server', 'failed to connect via relay server'),
    'The private relay connection failed. Check your internet connection and retry later. Do not change the Host identity or reinstall to resolve a network failure.',
  ],
  [
    is('timeout', 'connection timed out'),
    'The connection did not complete in time. Refresh the computer status and try again. If a direct connection keeps timing out, enable Use relay for this connection (Use relay for connections on Android).',
  ],
  [
    is('session expired or revoked; sign in again', 'sign in to pelorin', 'sign in first'),
    'Your sign-in is no longer valid. Sign out in Settings (or the Windows left menu), then continue with Google. If access was revoked, ask your administrator; signing in does not override revocation.',
  ],
  [
    is('controller access was revoked', 'access denied', 'permission denied'),
    'Remote access was denied. Check that you are using the correct approved account. An administrator must resolve revoked access; retrying or reinstalling does not restore permission.',
  ],
  [
    is('pelorin service is unavailable', 'pelorin service did not respond'),
    'The local Pelorin component did not respond. This is not proof that the remote PC is offline. Close and reopen Controller; check the local installation if it continues.',
  ],
];

/** The text itself, and guidance after a blank line when the error is a known one. */
export function friendlyConnectionError(text: string): string {
  // The normalised key is for comparison only: "  TimeOut " is looked up as "timeout".
  const key = text.trim().toLowerCase();
  for (const [test, guidance] of rules) {
    // The caller's text goes back with its own case and spaces, so the user still sees the raw
    // error ahead of the guidance.
    if (test(key)) return `${text}\n\n${guidance}`;
  }
  // An unknown error passes through unchanged, and so does an empty text, since no row matches an
  // empty key.
  return text;
}
