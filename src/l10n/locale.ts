import { deprecatedLanguageSubtags, deprecatedRegionSubtags } from './deprecatedSubtags';

/**
 * A locale as language, optional script and optional region subtags. Deprecated
 * language and region subtags read as their preferred values (iw → he, BU → MM).
 */
export class Locale {
  private readonly _languageCode: string;
  readonly scriptCode: string | undefined;
  private readonly _countryCode: string | undefined;

  constructor(languageCode: string, scriptCode?: string, countryCode?: string) {
    this._languageCode = languageCode;
    this.scriptCode = scriptCode;
    this._countryCode = countryCode;
  }

  get languageCode(): string {
    return deprecatedLanguageSubtags.get(this._languageCode) ?? this._languageCode;
  }

  get countryCode(): string | undefined {
    const code = this._countryCode;
    return code === undefined ? undefined : (deprecatedRegionSubtags.get(code) ?? code);
  }

  /** The locale name: the present, non-empty subtags joined by "_" (en, en_US, zh_Hans_CN). */
  toString(): string {
    const parts = [this.languageCode];
    if (this.scriptCode) parts.push(this.scriptCode);
    const country = this.countryCode;
    if (country) parts.push(country);
    return parts.join('_');
  }

  equals(other: Locale | undefined | null): boolean {
    return (
      !!other &&
      other.languageCode === this.languageCode &&
      (other.scriptCode ?? '') === (this.scriptCode ?? '') &&
      (other.countryCode ?? '') === (this.countryCode ?? '')
    );
  }

  /** A BCP 47 tag for the document's `lang` attribute. */
  toLanguageTag(): string {
    return this.toString().replace(/_/g, '-');
  }
}
