import { Injectable } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, from } from 'rxjs';

/**
 * Reads a language's string table with the browser's own fetch: Angular's HTTP client would come
 * with the first screen's code for this one request.
 */
@Injectable()
export class StringTables extends TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return from(this.read(lang));
  }

  private async read(lang: string): Promise<TranslationObject> {
    const url = new URL(`assets/i18n/${encodeURIComponent(lang)}.json`, document.baseURI);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`string table ${lang}: HTTP ${response.status}`);
    return (await response.json()) as TranslationObject;
  }
}
