/**
 * One text file handed to the phone's share sheet (mail, a chat, a drive), for the diagnostic file.
 *
 * Read in the installed sources:
 * - expo-file-system 56.0.11 (src/File.ts, android/.../FileSystemFile.kt): `new File(Paths.cache, name)`
 *   names a file in the app's cache directory; its `uri` is a `file://` URI. `write(text)` is synchronous,
 *   creates the file when missing and otherwise replaces its content (append is off by default). The old
 *   root-level functions (`writeAsStringAsync`…) throw in this version (src/legacyWarnings.ts).
 * - expo-sharing 56.0.26 (android/.../SharingModule.kt): `shareAsync` takes only a `file://` URI that the
 *   app may read, turns it into a content URI through the library's own FileProvider (its paths include the
 *   cache directory, res/xml/sharing_provider_paths.xml), opens the system's chooser and resolves when the
 *   chooser returns, whether or not anything was sent. A second call while one waits rejects.
 * The file stays in the cache (the system may delete it) and is replaced by the next share of that name.
 */
import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

export interface FileShare {
  /** Writes `text` into a file named `name` and offers it; resolves when the sheet is closed. */
  share(name: string, text: string, title: string): Promise<void>;
}

export const fileShare: FileShare = {
  async share(name, text, title) {
    const file = new File(Paths.cache, name);
    file.write(text);
    await shareAsync(file.uri, { mimeType: 'text/plain', dialogTitle: title, UTI: 'public.plain-text' });
  },
};
