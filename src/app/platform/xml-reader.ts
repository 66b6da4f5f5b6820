import { Injectable } from '@angular/core';

/**
 * XML text as a document, for the track formats. The browser's parser loads no external entities
 * or addresses, so an imported file cannot make it fetch anything.
 */
@Injectable({ providedIn: 'root' })
export class XmlReader {
  /** Null when the text is no well-formed XML. */
  parse(text: string): Document | null {
    const doc = new DOMParser().parseFromString(text, 'application/xml');
    return doc.getElementsByTagName('parsererror').length ? null : doc;
  }
}
