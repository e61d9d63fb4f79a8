/**
 * The browser: expo-sharing's web side (build/SharingNativeModule.web.js) hands a URL to `navigator.share`,
 * which needs HTTPS and shares no file of ours, and expo-file-system has no web side (its classes only
 * warn). The file is downloaded instead: a Blob of the text, an object URL, an anchor with `download` set
 * to the name, clicked once, and the URL revoked on the next turn (after the click has started the
 * download).
 */
import type { FileShare } from './fileShare';

export type { FileShare };

export const fileShare: FileShare = {
  async share(name, text) {
    const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = name;
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(url), 0);
  },
};
