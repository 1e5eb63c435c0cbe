// The core's translation table. Keys are the UI's texts (often the English text
// itself, or a snake-case key ending "_tip"); a language lists only what it changes.
// To add a text: put it under `en` when its key is not already its English text,
// and under every other language.

type Table = Readonly<Record<string, string>>;

/**
 * The last table every lookup tries, whatever the language. It holds only keys that are not
 * readable English themselves: "Cancel" is absent because `translate` returns the key when no
 * table has it. A key such as "relay_hint_tip" needs its entry here, or an English user would see
 * the raw key on screen.
 */
const en: Table = {
  relay_hint_tip: 'A direct connection may not be possible; you can try to connect via relay.',
  request_elevation_tip: 'You can also request elevation if there is someone on the remote side.',
  still_click_uac_tip: 'The remote user still has to confirm the UAC window.',
  wait_accept_uac_tip: 'Please wait for the remote user to accept the UAC dialog.',
  elevation_username_tip: 'Enter the user name or domain\\user name',
  verify_halvane_password_tip: 'Verify the password of the remote device',
  'terminal-admin-login-tip': 'Log in with an administrator account of the remote computer.',
  'terminal-admin-login': 'Administrator login',
  'terminal-admin-login-password': 'Administrator password',
  'terminal-clipboard-write-tip': 'A program in the terminal wants to copy text to your clipboard.',
  'terminal-clipboard-written-tip': 'The remote program copied text to your clipboard.',
  'terminal-multiline-paste-tip': 'The text has several lines; each line may run as a command. Paste it anyway?',
  'enter-2fa-title': 'Two-factor authentication',
  no_audio_input_device_tip: 'No audio input device found.',
  identical_file_tip: 'This file is identical to the one on the other side.',
  pull_group_failed_tip: 'Failed to refresh the device groups',
  'note-at-conn-end-tip': 'Ask for a note at the end of the connection',
  'wayland-soft-keyboard-input-label': 'Soft keyboard input',
  'wayland-keyboard-input-disabled-tip': 'Keyboard input is off for this Wayland desktop',
  'wayland-keyboard-input-consent-tip': 'Typed keys reach a Wayland desktop only as injected input. Allow this controller to send keys to it?',
  'wayland-keyboard-input-applies-to-tip': 'This applies to keyboard input into a Wayland session.',
  'remember-wayland-keyboard-choice-tip': 'Remember this choice for this device',
  'elevation-insecure-logon-tip': 'This connection is not encrypted. The administrator user name and password would be sent in the clear.',
  'failed-to-send-note-tip': 'The note could not be sent. Press OK to try again, or clear the note to close without it.',
  android_new_connection_tip: 'A new control request wants to control your device.',
  android_new_voice_call_tip: 'A new voice call request was received. If you accept, the audio will switch to voice communication.',
  server_requires_deployment_tip: 'The server requires this device to be deployed to it.',
};

/**
 * Holds both kinds of key: English texts such as "Cancel" and the symbolic keys that `en` spells
 * out. Keys must match the caller's text exactly, including case and punctuation, so
 * "Connecting..." keeps its three dots although the German text ends in an ellipsis character. A
 * symbolic key left out here shows the English text, and a plain one shows itself, so a gap gives
 * a mixed-language UI but no error.
 */
const de: Table = {
  OK: 'OK',
  Cancel: 'Abbrechen',
  Close: 'Schließen',
  Retry: 'Wiederholen',
  Continue: 'Fortfahren',
  Disconnect: 'Trennen',
  Connect: 'Verbinden',
  'Connect via relay': 'Über Relay verbinden',
  Wait: 'Warten',
  Waiting: 'Warten',
  Successful: 'Erfolgreich',
  Failed: 'Fehlgeschlagen',
  Error: 'Fehler',
  'Connection Error': 'Verbindungsfehler',
  'Connecting...': 'Verbinden …',
  'Connected, waiting for image...': 'Verbunden, warte auf das Bild …',
  'Logging in...': 'Anmelden …',
  Disconnected: 'Getrennt',
  'Remote desktop is offline': 'Der entfernte Desktop ist offline',
  'Are you sure to close the connection?': 'Möchten Sie die Verbindung wirklich schließen?',
  'No permission': 'Keine Berechtigung',
  'Password Required': 'Passwort erforderlich',
  Password: 'Passwort',
  Username: 'Benutzername',
  'Empty Username': 'Leerer Benutzername',
  'Empty Password': 'Leeres Passwort',
  'Remember password': 'Passwort merken',
  'Verification code': 'Bestätigungscode',
  'Trust this device': 'Diesem Gerät vertrauen',
  Login: 'Anmelden',
  'Request Elevation': 'Erhöhte Rechte anfordern',
  'Privacy mode': 'Datenschutzmodus',
  'Multiple Windows sessions found': 'Mehrere Windows-Sitzungen gefunden',
  'Please select the session you want to connect to': 'Bitte wählen Sie die Sitzung, mit der Sie sich verbinden möchten',
  'System Sound': 'Systemklang',
  'token is required!': 'Ein Token ist erforderlich!',
  'Invalid server configuration': 'Ungültige Serverkonfiguration',
  'Import server configuration successfully': 'Serverkonfiguration erfolgreich importiert',
  'Automatically record outgoing sessions': 'Ausgehende Sitzungen automatisch aufzeichnen',
  'Save as': 'Speichern unter',
  Copied: 'Kopiert',
  'Clipboard is empty': 'Die Zwischenablage ist leer',
  More: 'Mehr',
  Auto: 'Automatisch',
  Total: 'Gesamt',
  Selected: 'Ausgewählt',
  Skipped: 'Übersprungen',
  items: 'Elemente',
  Local: 'Lokal',
  Rename: 'Umbenennen',
  Overwrite: 'Überschreiben',
  'Already exists': 'Existiert bereits',
  'Invalid file name': 'Ungültiger Dateiname',
  'Not an empty directory': 'Kein leeres Verzeichnis',
  'Paste here?': 'Hier einfügen?',
  'This is irreversible!': 'Das kann nicht rückgängig gemacht werden!',
  'This file exists, skip or overwrite this file?': 'Diese Datei existiert bereits. Überspringen oder überschreiben?',
  'Are you sure you want to delete this file?': 'Möchten Sie diese Datei wirklich löschen?',
  'Are you sure you want to delete this empty directory?': 'Möchten Sie dieses leere Verzeichnis wirklich löschen?',
  'Are you sure you want to delete the file of this directory?': 'Möchten Sie die Dateien dieses Verzeichnisses wirklich löschen?',
  'Custom Image Quality': 'Benutzerdefinierte Bildqualität',
  FPS: 'FPS',
  Bitrate: 'Bitrate',
  'Take screenshot': 'Bildschirmfoto aufnehmen',
  'Why this happens': 'Warum das passiert',
  'input note here': 'Notiz hier eingeben',
  'no fingerprints': 'keine Fingerabdrücke',
  'Send clipboard keystrokes': 'Zwischenablage als Tastenanschläge senden',
  'Request access to your device': 'Zugriff auf Ihr Gerät anfordern',
  'Ask the remote user for authentication': 'Den entfernten Benutzer um Bestätigung bitten',
  'Choose this if the remote account is administrator': 'Wählen Sie dies, wenn das entfernte Konto ein Administrator ist',
  'Transmit the username and password of administrator': 'Benutzername und Passwort des Administrators übermitteln',
  'Failed to connect': 'Verbindung fehlgeschlagen',
  relay_hint_tip: 'Eine direkte Verbindung ist eventuell nicht möglich; Sie können versuchen, über ein Relay zu verbinden.',
  request_elevation_tip: 'Sie können auch erhöhte Rechte anfordern, wenn jemand auf der Gegenseite ist.',
  still_click_uac_tip: 'Der entfernte Benutzer muss das UAC-Fenster noch bestätigen.',
  wait_accept_uac_tip: 'Bitte warten Sie, bis der entfernte Benutzer den UAC-Dialog bestätigt.',
  elevation_username_tip: 'Benutzername oder Domäne\\Benutzername eingeben',
  verify_halvane_password_tip: 'Das Passwort des entfernten Geräts bestätigen',
  'terminal-admin-login-tip': 'Mit einem Administratorkonto des entfernten Computers anmelden.',
  'terminal-admin-login': 'Administrator-Anmeldung',
  'terminal-admin-login-password': 'Administratorpasswort',
  'terminal-clipboard-write-tip': 'Ein Programm im Terminal möchte Text in Ihre Zwischenablage kopieren.',
  'terminal-clipboard-written-tip': 'Das entfernte Programm hat Text in Ihre Zwischenablage kopiert.',
  'terminal-multiline-paste-tip': 'Der Text hat mehrere Zeilen; jede Zeile kann als Befehl ausgeführt werden. Trotzdem einfügen?',
  'Show terminal extra keys': 'Zusätzliche Terminaltasten zeigen',
  'Copy to clipboard': 'In die Zwischenablage kopieren',
  Decline: 'Ablehnen',
  Enable: 'Aktivieren',
  Dismiss: 'Verwerfen',
  Paste: 'Einfügen',
  'enter-2fa-title': 'Zwei-Faktor-Authentifizierung',
  no_audio_input_device_tip: 'Kein Audio-Eingabegerät gefunden.',
  'elevation-insecure-logon-tip': 'Diese Verbindung ist nicht verschlüsselt. Benutzername und Passwort des Administrators würden unverschlüsselt gesendet.',
  'failed-to-send-note-tip': 'Die Notiz konnte nicht gesendet werden. Drücken Sie OK, um es erneut zu versuchen, oder leeren Sie die Notiz, um ohne sie zu schließen.',
  android_new_connection_tip: 'Eine neue Anfrage möchte Ihr Gerät steuern.',
  android_new_voice_call_tip: 'Ein Sprachanruf ist eingegangen. Wenn Sie annehmen, wechselt der Ton zur Sprachverbindung.',
  server_requires_deployment_tip: 'Der Server verlangt, dass dieses Gerät bei ihm angemeldet wird.',
  identical_file_tip: 'Diese Datei ist mit der auf der anderen Seite identisch.',
  pull_group_failed_tip: 'Die Gerätegruppen konnten nicht aktualisiert werden',
  'note-at-conn-end-tip': 'Am Ende der Verbindung nach einer Notiz fragen',
  'wayland-soft-keyboard-input-label': 'Eingabe über die Bildschirmtastatur',
  'wayland-keyboard-input-disabled-tip': 'Tastatureingaben sind für diesen Wayland-Desktop aus',
  'wayland-keyboard-input-consent-tip': 'Tasten erreichen einen Wayland-Desktop nur als eingespeiste Eingabe. Darf dieser Controller Tasten dorthin senden?',
  'wayland-keyboard-input-applies-to-tip': 'Das gilt für Tastatureingaben in eine Wayland-Sitzung.',
  'remember-wayland-keyboard-choice-tip': 'Diese Wahl für dieses Gerät merken',
};

/**
 * The keys must be bare lower-case language codes, since that is what `languageOf` returns. An
 * entry named "de_AT" could not be reached: that locale is cut to "de" before the lookup, so all
 * regions of a language share one table. Adding a language takes its table and an entry here;
 * `translate` needs no change.
 */
const tables: Readonly<Record<string, Table>> = { en, de };

/** The language of a locale name: "de_DE", "de-AT", "DE" all give "de". */
export function languageOf(locale: string): string {
  // A scan, not a split: translate runs on every synchronous text lookup of the UI.
  const text = locale.trim();
  // Ends up as the length of the language part. For "de_DE" the scan stops at index 2; for "de",
  // which has no separator, it runs to the full length and the whole text is kept. For "__proto__"
  // it stops at once and leaves an empty language, which has no table.
  let end = 0;
  // The length check has to come first and cannot be dropped. Past the end `charCodeAt` returns
  // NaN, which equals none of the separators, so a locale without one, such as "de", would keep
  // the loop running for ever.
  while (end < text.length && !isLocaleSeparator(text.charCodeAt(end))) end++;
  // Lower-casing happens after the cut, so only the language part is converted: "DE" becomes "de"
  // and matches its key in `tables`. `toLowerCase` does not depend on the system's language,
  // unlike `toLocaleLowerCase`, which under Turkish rules turns "I" into a dotless letter and
  // would miss a table whose code contains an "i".
  return text.slice(0, end).toLowerCase();
}

/** "-", "_", "." or "@". */
function isLocaleSeparator(c: number): boolean {
  // Compares UTF-16 code units as numbers, which spares the scan a one-character string per step.
  // In the order written they are "-", "_", "." and "@", so "de-AT", "de_DE", "de.UTF-8" and
  // "de@euro" all end after "de". A new separator has to be added here as its character code.
  return c === 45 || c === 95 || c === 46 || c === 64;
}

/** A text in the locale's language; English for unknown languages; the key itself when no table has it. */
export function translate(name: string, locale: string): string {
  // An unknown language gets the English table instead of an error: "fr_FR" gives "fr", which has
  // no entry, so `en` is used. `ownValue` matters here as well, because the language comes from
  // outside the table and a name such as "constructor" would otherwise find an inherited function
  // in place of a table.
  const table = ownValue(tables, languageOf(locale)) ?? en;
  // Tries the language's table, then English, then gives back the key. "Cancel" under "de" ends at
  // the first step with "Abbrechen"; under "en" it is in neither lookup and comes back as it is.
  // With English already chosen, the second lookup only repeats the first. Because of `??`, an
  // entry that is deliberately empty would count as a text and not fall through.
  return ownValue(table, name) ?? ownValue(en, name) ?? name;
}

/** A table's own entry: a key such as "__proto__" or "toString" is no entry. */
export function ownValue<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  // A plain `table[key]` would also find what the object inherits: "toString" would give a
  // function and "__proto__" the prototype object, and neither would let the `??` in the callers
  // move on to the fallback. The stores read the configuration's option maps through this function
  // too, so an option with such a name reads as unset there.
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
